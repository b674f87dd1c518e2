// Ionic's search bar for a page whose search follows the member's typing after a pause.
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { IonSearchbar } from './ionic/searchbar';

type SearchbarProps = Omit<
  ComponentProps<typeof IonSearchbar>,
  'value' | 'onIonInput' | 'debounce'
>;

export interface SearchFieldProps extends SearchbarProps {
  /** The page's search text. */
  text: string;
  /** Gets the text once the member has stopped typing for `delay` ms. */
  onSearch: (text: string) => void;
  delay?: number;
}

/**
 * The bar shows what was typed, not the page's text: that comes only after the pause, and
 * Ionic's wrapper gives the bar its value again whenever the page renders (a private message,
 * a roster change), which would put the old text back and lose what was typed. The page's text
 * is taken when it changes to something this bar did not send (the page cleared it).
 */
export function SearchField({ text, onSearch, delay = 500, ...rest }: SearchFieldProps) {
  const [shown, setShown] = useState(text);
  const [given, setGiven] = useState(text);
  const [sent, setSent] = useState(text);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  if (text !== given) {
    setGiven(text);
    if (text !== sent) {
      setShown(text);
      setSent(text);
    }
  }
  useEffect(() => () => clearTimeout(timer.current), []);
  return (
    <IonSearchbar
      {...rest}
      value={shown}
      onIonInput={(e) => {
        const typed = String(e.detail.value ?? '');
        setShown(typed);
        clearTimeout(timer.current);
        timer.current = setTimeout(() => {
          setSent(typed);
          onSearch(typed);
        }, delay);
      }}
    />
  );
}
