// The link and image-message rules for people's texts. They only classify: the text itself is
// never changed, and links are marked when it is rendered, so nothing in it acts as markup.

// "http" in any case where the "h" begins a word, running up to the next space.
const linkPattern = /(?<![A-Za-z0-9_])[Hh][Tt][Tt][Pp][^ ]+/g;
const imageExtensions = ['.png', '.jpg', '.jpeg', '.gif'];

/** Every link of a text, in text order, with its start offset. */
export function findLinks(text: string): { start: number; text: string }[] {
  return [...text.matchAll(linkPattern)].map((m) => ({ start: m.index, text: m[0] }));
}

/** Whether a text is an image message, and the address of its image (the first link). */
export function imageLinkOf(text: string): { isImgLink: boolean; imgURL: string } {
  const lower = text.toLowerCase();
  if (imageExtensions.some((ext) => lower.includes(ext))) {
    const first = findLinks(text)[0];
    if (first) return { isImgLink: true, imgURL: first.text };
  }
  return { isImgLink: false, imgURL: '' };
}
