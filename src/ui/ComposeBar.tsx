// The composer every page writes with: a pencil that opens the larger editor, the text box
// and the send icon. The page keeps the text; the bar only shows it and reports edits.
import type { Ref } from 'react';
import { IonIcon } from '@ionic/react';
import { useIonAlert } from './ionic/alert';
import { createOutline, sendOutline } from 'ionicons/icons';
import './ComposeBar.css';

/** What a composer says: its wording and the larger editor's dialog. */
export interface ComposeTexts {
  placeholder: string;
  /** The send icon's accessible name. */
  send: string;
  /** The pencil's accessible name. */
  editor: string;
  editorHeader: string;
  /** The dialog input's name: the key of its text in the dialog's answer. */
  editorInput: string;
}

export interface ComposeBarProps {
  value: string;
  onChange: (text: string) => void;
  /** A send from the box (no text) or from the larger editor (the dialog's text). */
  onSend: (text?: string) => void;
  texts: ComposeTexts;
  /** The text box, for a page that moves the focus into it. */
  ref?: Ref<HTMLTextAreaElement>;
  className?: string;
  rows?: number;
  /** Enter sends, Shift+Enter breaks the line; off where the box is for longer texts. */
  sendOnEnter?: boolean;
}

export function ComposeBar({
  value,
  onChange,
  onSend,
  texts,
  ref,
  className,
  rows = 1,
  sendOnEnter = true,
}: ComposeBarProps) {
  const [presentAlert] = useIonAlert();
  const openEditor = () =>
    void presentAlert({
      header: texts.editorHeader,
      inputs: [{ name: texts.editorInput, type: 'textarea', placeholder: 'Enter msg', value }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Submit',
          handler: (v: Record<string, unknown> | undefined) =>
            onSend(String(v?.[texts.editorInput] ?? '')),
        },
      ],
    });

  return (
    <div className={className ? 'compose-bar ' + className : 'compose-bar'}>
      <ComposeIconButton label={texts.editor} icon={createOutline} onClick={openEditor} />
      <textarea
        ref={ref}
        rows={rows}
        placeholder={texts.placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (sendOnEnter && e.key === 'Enter' && !e.shiftKey) {
            e.preventDefault();
            onSend();
          }
        }}
      />
      <ComposeIconButton label={texts.send} icon={sendOutline} onClick={() => onSend()} />
    </div>
  );
}

/** A line over the bar saying why the text was kept and not sent; nothing when empty. */
export function ComposeNote({ text }: { text: string }) {
  if (!text) return null;
  return (
    <div className="compose-note" role="status">
      {text}
    </div>
  );
}

/** The bar's round icon button; also for controls that sit on the bar's edge (closing a reply). */
export function ComposeIconButton({
  label,
  icon,
  onClick,
}: {
  label: string;
  icon: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="compose-icon-btn" aria-label={label} onClick={onClick}>
      <IonIcon aria-hidden="true" icon={icon} />
    </button>
  );
}
