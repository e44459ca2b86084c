import './HeaderTF.css';

/** The logo with its margins, as on the login screen. */
export function HeaderTF() {
  return (
    <div className="velmora-logo-header">
      <img src="assets/logos/logo_velmora.png" alt="Velmora" />
    </div>
  );
}
