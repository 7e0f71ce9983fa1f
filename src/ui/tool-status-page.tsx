/*
 * Asks the bridge once after mounting which tools were detected, then shows a waiting line, an
 * alert or a list. Which of the two nullable states is set picks the view: both null means the
 * answer is still pending. An answer fills the list with one row per kind, and a rejected call
 * leaves only the alert.
 */
import { useEffect, useState } from 'react';
import { getBridge } from '../bridge/index.js';
import { APP_NAME, APP_VERSION_LABEL } from '../shared/app-info.js';
import type { BinariesInfo } from '../shared/tool-types.js';
import { TOOL_KINDS } from '../shared/tool-types.js';

/** The three tools as detection reports them; the message of a failed call otherwise. */
export function ToolStatusPage() {
  const [info, setInfo] = useState<BinariesInfo | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // The call cannot be withdrawn, so the cleanup flips this flag and a late answer or failure no
    // longer touches state after unmounting.
    let live = true;
    getBridge()
      .detectBinaries()
      .then((answer) => live && setInfo(answer))
      .catch((failure: Error) => live && setError(failure.message));
    return () => {
      live = false;
    };
  }, []);

  return (
    <main>
      <h1>
        {APP_NAME}
        <small>{APP_VERSION_LABEL}</small>
      </h1>
      {error !== null && <p className="error" role="alert">{error}</p>}
      {info === null && error === null && <p>Détection des outils…</p>}
      {info !== null && (
        <ul aria-label="Outils">
          {TOOL_KINDS.map((kind) => {
            const tool = info[kind];
            return (
              <li key={kind} data-tool={kind}>
                <strong>{kind}</strong>
                <span className={tool.found ? 'found' : 'missing'}>{tool.found ? 'trouvé' : 'introuvable'}</span>
                <span className="version">{tool.version ?? '—'}</span>
              </li>
            );
          })}
        </ul>
      )}
    </main>
  );
}
