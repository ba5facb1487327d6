import { useEffect, useState } from 'react';
import { useServicesOnceHere } from '../../platform/services';
import './update_snackbar.css';

export const UPDATE_READY = 'A new version is ready';
export const RELOAD = 'Reload';

/**
 * Tells the player that a new version is waiting, with "Reload" to take it now; left alone, the
 * next start takes it. Plain elements, as MUI's Snackbar draws one: it may come while MUI is
 * still on its way, or where it could not come.
 */
export function UpdateSnackbar() {
  const updates = useServicesOnceHere()?.updates;
  const [shown, setShown] = useState(false);
  useEffect(() => updates?.onReady(() => setShown(true)), [updates]);
  if (!shown || !updates) return null;
  return (
    <div className="update-snackbar" role="status">
      <div className="update-snackbar-content">
        <span className="update-snackbar-message">{UPDATE_READY}</span>
        <button type="button" className="update-snackbar-action" onClick={() => updates.apply()}>
          {RELOAD}
        </button>
      </div>
    </div>
  );
}
