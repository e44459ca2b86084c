// Messages to the support desk, sent without signing in; kept in the database.
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ErrorReply } from '../http';
import type { Settings } from '../settings';

const contactForm = (limits: Settings['contact']) =>
  Type.Object({
    NameSurname: Type.String({ minLength: 1, maxLength: limits.maxNameSurname }),
    Email: Type.String({ minLength: 3, maxLength: limits.maxEmail, pattern: '^[^@]+@[^@]+$' }),
    Message: Type.String({ minLength: 1, maxLength: limits.maxMessage }),
  });

const ContactReply = Type.Object({ Success: Type.Literal(true) });

/** What the service merges into the config.json it serves: the app stops each field at the service's own limit. */
export const contactAppConfig = (limits: Settings['contact']) => ({
  contactMaxLengths: { nameSurname: limits.maxNameSurname, email: limits.maxEmail, message: limits.maxMessage },
});

const contact: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { db, clock, settings } = app.velmora;
  // Prepared once and reused by every request. The placeholders are filled by position, so run()
  // must pass its values in this column order.
  const insert = db.prepare(
    'INSERT INTO contact_messages (received_at, name_surname, email, message) VALUES (?, ?, ?, ?)',
  );
  app.post(
    '/VelMora.Api/Process/GetContact',
    {
      schema: {
        body: contactForm(settings.contact),
        response: { 200: ContactReply, 400: ErrorReply, 413: ErrorReply, 415: ErrorReply },
      },
    },
    (req) => {
      const { NameSurname, Email, Message } = req.body;
      // The time of receipt comes from the service clock, not from the form.
      insert.run(clock.now(), NameSurname, Email, Message);
      return { Success: true as const };
    },
  );
  done();
};

export default contact;
