// The control of a list row that opens what the row shows. It lies under the row's content,
// so a tap anywhere on the row opens it (the row's own click), while a link in the row's text
// stays a control beside it, not inside it: a row that was itself a button held its links
// inside a button, which a screen reader cannot reach.
import './RowOpener.css';

/** Put first in a row with the `row-opens` class and the row's click handler. */
export function RowOpener({ label }: { label: string }) {
  return <button type="button" className="row-opener" aria-label={label} />;
}
