// What to report for one vehicle: the five changes, the idle minutes and the speed. Used by the detail
// screen (its bell) and by the watch list (a vehicle's "Change").
import { useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { usePageScope, useSystemBack } from '../app/back';
import { useObservable } from '../app/use_observable';
import type { WatchChange } from '../app/watch_engine';
import type { AppLocalizations } from '../languages/app_localizations';
import type { WatchChoice } from '../screens/watch_choice';
import './WatchChoiceDialog.css';

/**
 * Draws the choice it is given and keeps no form state itself: open flag, draft, invalid limits
 * and refusal are read from `choice`, and each edit goes back through `toggle` or `setLimit`.
 * Save, remove, cancel, system back and a click on the backdrop are calls on the same object, so
 * the dialog disappears only once `choice.isOpen` is false or the page is no longer on top.
 */
export function WatchChoiceDialog({
  choice,
  l10n,
  title,
}: {
  choice: WatchChoice;
  l10n: AppLocalizations;
  title: string;
}) {
  useObservable(choice);
  const { isTop } = usePageScope();
  const open = choice.isOpen;
  // Called on closed renders too, since a hook may not be conditional; `enabled` is what ties it
  // to the open dialog.
  useSystemBack(() => choice.close(), { modal: true, enabled: open });
  // React's id can hold punctuation, such as the colons in ":r1:"; stripped to "r1", it serves as
  // the prefix that links the title and the error texts to their elements.
  const id = useId().replace(/[^A-Za-z0-9_-]/g, '');
  const first = useRef<HTMLInputElement>(null);
  // Runs after the commit, when the first checkbox is mounted. Depending on `open` alone keeps an
  // edit, which renders again, from pulling the focus back there.
  useEffect(() => {
    if (open) first.current?.focus();
  }, [open]);
  // Must stay below the hooks, whose order has to be the same in each render. Returning null also
  // unmounts the fields, so their `defaultValue` is read afresh at the next opening.
  if (!open || !isTop) return null;
  const text = (key: string) => l10n.text(key);
  const { draft } = choice;
  // The checkbox is controlled by the draft, but the number field is not: it keeps what is typed,
  // even when empty or out of range, while `setLimit` gets the raw string. The error's id must
  // match `aria-describedby`.
  const row = (change: WatchChange, label: string, limit?: 'idleMinutes' | 'speedAbove') => (
    <div className="watch-rule" key={change}>
      <label className="watch-rule-check">
        <input
          ref={change === 'moving' ? first : undefined}
          type="checkbox"
          checked={draft[change]}
          onChange={(e) => choice.toggle(change, e.currentTarget.checked)}
        />
        <span>{label}</span>
      </label>
      {limit && (
        <input
          className="watch-rule-number"
          type="number"
          inputMode="numeric"
          min={choice.limits(limit).min}
          max={choice.limits(limit).max}
          defaultValue={draft[limit]}
          aria-label={label}
          aria-invalid={choice.invalid.has(limit) || undefined}
          aria-describedby={choice.invalid.has(limit) ? `${id}-${limit}-error` : undefined}
          onChange={(e) => choice.setLimit(limit, e.currentTarget.value)}
        />
      )}
      {limit && choice.invalid.has(limit) && (
        <p id={`${id}-${limit}-error`} className="watch-rule-error" role="alert">
          {text('watch_limit_invalid')
            .replace('{min}', String(choice.limits(limit).min))
            .replace('{max}', String(choice.limits(limit).max))}
        </p>
      )}
    </div>
  );
  // The portal hangs under the body, outside the page's own elements, so the direction is taken
  // from the document's root, with "ltr" when none is set.
  const dir = document.documentElement.dir || 'ltr';
  return createPortal(
    <div className="watch-dialog-backdrop" dir={dir} onClick={(e) => e.target === e.currentTarget && choice.close()}>
      <div className="watch-dialog" role="dialog" aria-modal="true" aria-labelledby={`${id}-title`}>
        <h2 id={`${id}-title`} className="watch-dialog-title">
          {/* isolated, so that a plate reads left to right and still stands at the start of the line */}
          <bdi>{title}</bdi>
        </h2>
        <p className="watch-dialog-lead">{text('watch_dialog_title')}</p>
        <fieldset className="watch-rules">
          <legend className="watch-visually-hidden">{text('watch_dialog_title')}</legend>
          {row('moving', text('watch_rule_moving'))}
          {row('stopped', text('watch_rule_stopped'))}
          {row('idle', text('watch_rule_idle'), 'idleMinutes')}
          {row('lost', text('watch_rule_lost'))}
          {row('speeding', text('watch_rule_speeding'), 'speedAbove')}
        </fieldset>
        {choice.refused && (
          <p className="watch-dialog-refused" role="alert">
            {text('watch_full')}
          </p>
        )}
        <div className="watch-dialog-buttons">
          <button
            type="button"
            className="watch-dialog-button primary"
            aria-disabled={choice.blocked || undefined}
            onClick={() => choice.save()}
          >
            {text('watch_save')}
          </button>
          {choice.watched && (
            <button type="button" className="watch-dialog-button" onClick={() => choice.remove()}>
              {text('watch_remove')}
            </button>
          )}
          <button type="button" className="watch-dialog-button" onClick={() => choice.close()}>
            {text('cancel')}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
