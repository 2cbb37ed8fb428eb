import { useEffect, useId, useRef, useState } from 'react';
import type { FolderListing } from '../../shared/bridge/wire.ts';
import type { DialogRequest } from './pageRequests.ts';

type Options = Extract<DialogRequest, { kind: 'openDialog' }>['options'];

/**
 * The folder and file chooser of browser mode: a path field and the entries of that folder. A folder is
 * entered with a click; in the file modes files are picked with a click (one file, or several).
 */
export function FileDialog(props: { options: Options; listFolder(path: string): Promise<FolderListing>; onAnswer(paths: string[]): void }) {
  const { options, listFolder, onAnswer } = props;
  const titleId = useId();
  const fieldId = useId();
  const [path, setPath] = useState(options.defaultPath ?? '');
  const [listing, setListing] = useState<FolderListing>();
  const [error, setError] = useState('');
  const [picked, setPicked] = useState<string[]>([]);
  const pickFiles = options.kind !== 'folder';
  const several = options.kind === 'files';
  const title = options.title ?? (several ? 'Choose files' : pickFiles ? 'Choose a file' : 'Choose a folder');

  // Listings arrive late (the first one may land after the user typed a path): only the newest request is
  // shown, and it never replaces text the user typed after asking for it.
  const requests = useRef(0);
  const edits = useRef(0);
  const [loading, setLoading] = useState(true);
  const open = (target: string) => {
    const request = ++requests.current;
    const editsAtRequest = edits.current;
    setLoading(true);
    return listFolder(target).then(
      (next) => {
        if (request !== requests.current) return;
        setListing(next);
        if (edits.current === editsAtRequest) setPath(next.path);
        setError('');
        setLoading(false);
      },
      (failure: Error) => {
        if (request !== requests.current) return;
        setError(failure.message);
        setLoading(false);
      },
    );
  };
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the starting folder is listed once; later listings follow the user's moves
  useEffect(() => void open(options.defaultPath ?? ''), []);

  const joinTo = (folder: string, name: string) => `${folder.replace(/[\\/]+$/, '')}${folder.includes('\\') ? '\\' : '/'}${name}`;
  const join = (name: string) => joinTo(listing?.path ?? '', name);
  // A file's own path typed into the field and entered chooses that file, as a desktop file dialog does.
  const typedFile = async (typed: string): Promise<string | undefined> => {
    const cut = Math.max(typed.lastIndexOf('/'), typed.lastIndexOf('\\'));
    const name = typed.slice(cut + 1);
    if (cut < 0 || name === '') return undefined;
    const folder = await listFolder(typed.slice(0, cut) || typed.slice(0, 1)).catch(() => undefined);
    return folder?.entries.some((entry) => entry.name === name && !entry.folder) ? joinTo(folder.path, name) : undefined;
  };
  const submit = async () => {
    const file = pickFiles ? await typedFile(path.trim()) : undefined;
    if (file) onAnswer(several ? [...picked.filter((p) => p !== file), file] : [file]);
    else await open(path);
  };
  // A file chooser answers only files the user picked, never the folder being shown.
  const choose = () => onAnswer(pickFiles ? picked : [path.trim()]);

  return (
    <div
      className="vorna-dialog vorna-file-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      onKeyDown={(event) => event.key === 'Escape' && onAnswer([])}
    >
      <h2 id={titleId} className="vorna-dialog-title">
        {title}
      </h2>
      <form
        className="vorna-file-path"
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <label htmlFor={fieldId}>{pickFiles ? 'Folder' : 'Folder path'}</label>
        <input
          id={fieldId}
          value={path}
          autoFocus
          spellCheck={false}
          onChange={(event) => {
            edits.current += 1;
            setPath(event.target.value);
          }}
        />
      </form>
      {error && <p role="alert">{error}</p>}
      <ul className="vorna-file-list" aria-label="Folder contents" aria-busy={loading}>
        {listing?.parent !== undefined && (
          <li>
            <button type="button" aria-label="Parent folder" title="Parent folder" onClick={() => void open(listing.parent!)}>
              ..
            </button>
          </li>
        )}
        {listing?.entries.map((entry) => (
          <li key={entry.name}>
            {entry.folder ? (
              <button type="button" onClick={() => void open(join(entry.name))}>
                {entry.name}/
              </button>
            ) : (
              <button
                type="button"
                aria-pressed={picked.includes(join(entry.name))}
                onClick={() => {
                  const full = join(entry.name);
                  setPicked((now) => (now.includes(full) ? now.filter((p) => p !== full) : several ? [...now, full] : [full]));
                }}
              >
                {entry.name}
              </button>
            )}
          </li>
        ))}
      </ul>
      <div className="vorna-dialog-buttons">
        <button type="button" onClick={() => onAnswer([])}>
          Cancel
        </button>
        <button type="button" className="vorna-primary" disabled={pickFiles ? picked.length === 0 : !path.trim()} onClick={choose}>
          {options.buttonLabel ?? (pickFiles ? 'Open' : 'Choose')}
        </button>
      </div>
    </div>
  );
}
