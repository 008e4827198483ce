// The home screen's tests share these: the app rendered until a given card shows, the
// grid's end reached, a chooser's entry picked, and a catalogue published on the live
// service by a seller and approved by an administrator.
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { LiveService } from './liveService';
import { renderApp } from './renderApp';

export const PASSWORD = 'secret-123';

/** Renders the whole app on the home screen and waits for the card of `listingId`. */
export async function renderHome(listingId: string | number): Promise<void> {
  renderApp();
  await screen.findByTestId(`car-card-${listingId}`);
}

/**
 * The grid reports that it nears its end. (Its own measuring of rows needs a layout that
 * the test renderer does not make.)
 */
export function nearEnd(): void {
  fireEvent(screen.getByTestId('home-grid'), 'endReached', { distanceFromEnd: 0 });
}

/** A chooser's entry: its label, with or without the count the service gave. */
export function choiceText(label: string): RegExp {
  return new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( · [\\d,]+)?$`);
}

/** Opens a chooser of the filter bar (or the sort) and picks the entry shown as `label`. */
export function choose(chooser: string, label: string): void {
  fireEvent.press(screen.getByTestId(chooser));
  const entry = screen.getAllByTestId(`${chooser}-option`).find((node) => within(node).queryByText(choiceText(label)));
  fireEvent.press(entry!);
}

/**
 * Creates seller@exemple.dz and the administrator boss@exemple.dz (password PASSWORD), then
 * publishes each listing as the seller, with `photos`, and approves it: their ids, in order.
 */
export async function publishApproved(
  live: LiveService,
  listings: ReadonlyArray<Record<string, string>>,
  photos: number | Buffer[] = 1,
): Promise<string[]> {
  await live.createUser({ email: 'seller@exemple.dz', username: 'Seller', password: PASSWORD });
  await live.createUser({ email: 'boss@exemple.dz', username: 'Boss', password: PASSWORD, admin: true });
  const seller = await live.login('seller@exemple.dz', PASSWORD);
  const boss = await live.login('boss@exemple.dz', PASSWORD);
  const ids: string[] = [];
  for (const fields of listings) {
    const id = await live.addCar(seller, fields, photos);
    await live.approve(boss.token, id);
    ids.push(id);
  }
  return ids;
}
