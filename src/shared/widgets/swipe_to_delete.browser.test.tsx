/*
 * Tests the swipe-to-delete row in a real browser, by sending it mouse events and reading where
 * its content ends up. `mount` renders one row and counts the taps that reach its content; `drag`
 * and `openRow` move it, and `offsetOf` reports its position. The first group covers where a
 * released row settles and which clicks get through. The second opens the row, presses its action
 * and follows the confirmation dialog to a yes or a no. Positions are polled because the row moves
 * to its place with an animation.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountView } from '#test/helpers/mounted_view';
import type { MountedView } from '#test/helpers/mounted_view';
import '#core/theme/app_theme.css';
import { SwipeToDelete } from './swipe_to_delete';
import type { SwipeToDeleteProps } from './swipe_to_delete';

setupIonicReact({ mode: 'md', animated: false });

// The screen is not measured here, so design units are pixels: the action is 80 wide.
const actionWidth = 80;

let view: MountedView | undefined;

beforeAll(async () => {
  await page.viewport(390, 844);
});

// Dialogs are searched for in the whole document, so one left over from an earlier test could be
// picked up by the next; they are removed separately from the view.
afterEach(() => {
  view?.unmount();
  document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
});

/**
 * `taps` is a function because the count goes on changing after `mount` has returned.
 */
interface Row {
  readonly content: HTMLElement;
  readonly taps: () => number;
}

function mount(props: Omit<SwipeToDeleteProps, 'children'>): Row {
  let taps = 0;
  view = mountView(
    <IonApp>
      <div style={{ padding: 16, background: '#f6f7fb' }}>
        <SwipeToDelete {...props}>
          <div data-testid="row" style={{ height: 72, padding: 16, background: '#fff' }} onClick={() => taps++}>
            会议记录 1
          </div>
        </SwipeToDelete>
      </div>
    </IonApp>,
  );
  const content = view.host.querySelector<HTMLElement>('.swipe-to-delete__content');
  if (!content) throw new Error('no row content');
  return { content, taps: () => taps };
}

/** Where the content stands now, animation included. */
function offsetOf(row: Row): number {
  // The computed style follows a running transition, unlike the inline one. `m41` is the
  // horizontal shift: matrix(1, 0, 0, 1, -80, 0) gives -80.
  const transform = getComputedStyle(row.content).transform;
  return transform === 'none' ? 0 : new DOMMatrixReadOnly(transform).m41;
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

/**
 * The events must bubble, so that listeners on ancestors of the target receive them too.
 */
function mouse(type: string, target: EventTarget, x: number, y: number): void {
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 }));
}

// Ionic's gesture takes over after 10 px; what moves after that is the drag.
const takeOver = 12;

/** A horizontal mouse drag of `dx` over the content, counted from where the row takes it over. */
async function drag(row: Row, dx: number): Promise<void> {
  const box = row.content.getBoundingClientRect();
  const y = box.top + box.height / 2;
  const x = box.left + box.width / 2;
  // The takeover move goes the same way as the drag and is not part of `dx`: for -41 the pointer
  // goes to x - 12, then to x - 53, and the row counts 41.
  const direction = dx < 0 ? -1 : 1;
  mouse('mousedown', row.content, x, y);
  mouse('mousemove', document, x + direction * takeOver, y);
  // Gives the gesture a frame to take over before the real movement arrives; sent together, the
  // two moves could be handled as one.
  await nextFrame();
  mouse('mousemove', document, x + direction * takeOver + dx, y);
  await nextFrame();
  mouse('mouseup', document, x + direction * takeOver + dx, y);
  // The mouse's own click after a drag.
  mouse('click', row.content, x + direction * takeOver + dx, y);
}

async function openRow(row: Row): Promise<void> {
  // Dragging by the full action width is well past the point where the row opens; the poll then
  // waits until it has come to rest.
  await drag(row, -actionWidth);
  await expect.poll(() => offsetOf(row)).toBe(-actionWidth);
}

function alertButton(text: string): HTMLElement {
  const button = [...document.querySelectorAll<HTMLElement>('ion-alert button')].find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`no dialog button ${text}`);
  return button;
}

// The row opens when it is released more than half of the 80 px action width out. From closed, 41
// opens and 40 does not; an open row dragged back by 39 stands at -41 and stays open, while by 40
// it stands at -40 and closes.
describe('SwipeToDelete drag', () => {
  it.each([
    { name: 'a 41 px swipe opens', from: 'closed', dx: -41, want: -actionWidth },
    { name: 'a 40 px swipe closes', from: 'closed', dx: -40, want: 0 },
    { name: 'a long swipe stops at the action width', from: 'closed', dx: -300, want: -actionWidth },
    { name: 'a right swipe of a closed row stays closed', from: 'closed', dx: 30, want: 0 },
    { name: 'an open row dragged back by 39 stays open', from: 'open', dx: 39, want: -actionWidth },
    { name: 'an open row dragged back by 40 closes', from: 'open', dx: 40, want: 0 },
  ])('$name', async ({ from, dx, want }) => {
    const row = mount({ onDelete: () => undefined });
    if (from === 'open') await openRow(row);
    await drag(row, dx);
    await expect.poll(() => offsetOf(row)).toBe(want);
  });

  it('lets taps reach the content, but not the click that ends a drag', async () => {
    const row = mount({ onDelete: () => undefined });
    await userEvent.click(page.getByTestId('row'));
    expect(row.taps()).toBe(1);
    // `drag` ends with a click on the content, as a real mouse would; the count staying at 1 shows
    // that the row swallowed it.
    await openRow(row);
    expect(row.taps()).toBe(1);
    // The row is still open here, and a plain click must reach the content all the same: the
    // swallowing applies to the drag's own click, not to later ones.
    await userEvent.click(page.getByTestId('row'));
    expect(row.taps()).toBe(2);
  });
});

describe('SwipeToDelete confirmation', () => {
  it('asks with the default texts; cancelling deletes nothing and closes the row', async () => {
    let deletions = 0;
    const row = mount({ onDelete: () => void deletions++ });
    await openRow(row);
    await userEvent.click(page.getByRole('button', { name: '删除' }));
    await expect.element(page.getByText('删除确认')).toBeVisible();
    await expect.element(page.getByText('删除后不可恢复，是否继续？')).toBeVisible();
    await page.screenshot({ path: '../../../test-results/screenshots/swipe-to-delete-dialog.png' });

    alertButton('取消').click();
    await expect.poll(() => offsetOf(row)).toBe(0);
    expect(deletions).toBe(0);
    await expect.element(page.getByTestId('row')).toBeVisible();
  });

  it('shows the texts as the page passes them, and runs onDelete only after the confirming button', async () => {
    // A placeholder until `onDelete` runs and puts its promise's `resolve` here, which lets the
    // test decide when the deletion ends.
    let finishDeletion = () => undefined as void;
    const deletions: string[] = [];
    const row = mount({
      onDelete: () =>
        new Promise<void>((resolve) => {
          deletions.push('started');
          finishDeletion = resolve;
        }),
      confirmTitle: 'Delete recording?',
      confirmMessage: 'This cannot be undone.',
      confirmLabel: 'Delete',
      cancelLabel: 'Keep',
      actionLabel: 'Remove',
    });
    await openRow(row);
    await userEvent.click(page.getByRole('button', { name: 'Remove' }));
    await expect.element(page.getByText('Delete recording?')).toBeVisible();
    await expect.element(page.getByText('This cannot be undone.')).toBeVisible();
    expect(alertButton('Keep')).toBeTruthy();
    // Opening the dialog alone must not start the deletion.
    expect(deletions).toEqual([]);

    alertButton('Delete').click();
    await expect.poll(() => deletions).toEqual(['started']);
    // The row waits for the deletion before it closes: it is not even heading for closed.
    await nextFrame();
    // The inline style holds the position the row is heading for. `offsetOf` could still read -80
    // just after a close had begun, and so would not prove that the row is waiting.
    expect(row.content.style.transform).toBe(`translateX(-${actionWidth}px)`);
    finishDeletion();
    await expect.poll(() => offsetOf(row)).toBe(0);
  });

  it('a tap outside the dialog is a no: nothing deleted, the row closes', async () => {
    let deletions = 0;
    const row = mount({ onDelete: () => void deletions++ });
    await openRow(row);
    await userEvent.click(page.getByRole('button', { name: '删除' }));
    await expect.element(page.getByText('删除确认')).toBeVisible();
    // Clicks the backdrop element directly, which stands for a tap beside the dialog.
    document.querySelector<HTMLElement>('ion-alert ion-backdrop')?.click();
    await expect.poll(() => offsetOf(row)).toBe(0);
    expect(deletions).toBe(0);
  });
});
