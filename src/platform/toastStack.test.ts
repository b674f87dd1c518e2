/*
 * Checks where ToastStack places toasts and when it lets the next one show, using plain boxes in
 * place of page elements. The `kit` helper plays the part of the overlay: it gets the anchor the
 * stack hands over, works out the toast's box from it and records that box. Tests then compare the
 * recorded positions, and dismiss a toast through its `gone` to see what the following one does.
 */
import { describe, expect, it } from 'vitest';
import { ToastStack, type Edge, type StackedToast } from './toastStack';

/** A box on screen from `top` to `bottom`. */
const box = (top: number, bottom: number) => ({
  getBoundingClientRect: () => ({ top, bottom, height: bottom - top }),
});
type Box = ReturnType<typeof box>;

/** Toasts 50 px tall, placed beyond their anchor as Ionic places them; `gone` dismisses one. */
function kit(edgeAnchor: (edge: Edge) => Box | undefined = () => undefined, max?: number) {
  const placed: { edge: Edge; at: [number, number]; gone: () => void }[] = [];
  const stack = new ToastStack<Box>(edgeAnchor, max);
  const show = (edge: Edge) =>
    stack.show(edge, async (anchor) => {
      const r = anchor?.getBoundingClientRect();
      // The toast leaves 8 px to its anchor and is 50 px tall: under a header ending at 100 it
      // covers 108 to 158. Without an anchor, top counts from 0 and bottom from 800.
      const at: [number, number] =
        edge === 'top'
          ? [(r?.bottom ?? 0) + 8, (r?.bottom ?? 0) + 58]
          : [(r?.top ?? 800) - 58, (r?.top ?? 800) - 8];
      let onGone = () => {};
      // Looks `onGone` up when called, since the stack sets it through `whenGone` only after this
      // entry is made.
      const entry = { edge, at, gone: () => onGone() };
      placed.push(entry);
      const toast: StackedToast<Box> = {
        present: () => Promise.resolve(),
        whenGone: (fn) => {
          onGone = fn;
        },
        box: () => box(...at),
      };
      return toast;
    });
  return { placed, show };
}

describe('the stack of notices', () => {
  it('puts toasts shown at once one under the other, the first under the header', async () => {
    const { placed, show } = kit((edge) => (edge === 'top' ? box(0, 100) : box(700, 750)));
    await Promise.all([show('top'), show('top'), show('bottom'), show('bottom')]);
    // The second top toast is anchored to the first, 158 + 8 = 166, and the second bottom one ends
    // 8 above 642. The order shows that the edges do not wait for each other.
    expect(placed.map((p) => [p.edge, p.at])).toEqual([
      ['top', [108, 158]],
      ['bottom', [642, 692]],
      ['top', [166, 216]],
      ['bottom', [584, 634]],
    ]);
  });

  it('lets the next take the place of one that went, and keeps a gap above one that stays', async () => {
    const { placed, show } = kit(() => box(0, 100));
    await Promise.all([show('top'), show('top')]);
    placed[1].gone();
    await show('top');
    // The first toast still ends at 158, so the newcomer gets the freed 166 to 216.
    expect(placed[2].at).toEqual([166, 216]);
    placed[0].gone();
    await show('top');
    // Under the one still shown, not over it in the place the first left.
    expect(placed[3].at).toEqual([224, 274]);
  });

  it('holds a toast beyond the most an edge takes until one has gone', async () => {
    const { placed, show } = kit(undefined, 2);
    let thirdShown = false;
    void Promise.all([show('top'), show('top')]);
    const third = show('top').then(() => (thirdShown = true));
    // A timer runs after the promise steps already queued, so a third toast that was not held
    // would have been placed by now.
    await new Promise((r) => setTimeout(r, 0));
    expect([placed.length, thirdShown]).toEqual([2, false]);
    placed[0].gone();
    await third;
    expect([placed.length, thirdShown]).toEqual([3, true]);
  });

  it('goes on after a toast that failed to show, and without a header from the edge', async () => {
    const stack = new ToastStack<Box>(() => undefined);
    const failed = stack.show('top', () => Promise.reject(new Error('no overlay')));
    await expect(failed).rejects.toThrow('no overlay');
    const anchors: (Box | undefined)[] = [];
    await stack.show('top', async (a) => {
      anchors.push(a);
      return { present: () => Promise.resolve(), whenGone: () => {}, box: () => undefined };
    });
    // The failed toast must not serve as an anchor for the next one.
    expect(anchors).toEqual([undefined]);
  });
});
