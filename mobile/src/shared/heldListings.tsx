// Listing records handed from one screen to the next. Route params carry the id alone (plain
// values: the web writes them into the page address and the navigation state stays
// serializable); the record waits here, the very object the list showed, so that its
// favourite flag stays shared with the list.
import { useEffect } from 'react';

import type { Car } from '../model/Car';

// Far more than a stack ever holds; the oldest go first.
const LIMIT = 50;
const held = new Map<string, Car>();

/** Keeps `listing` for the screen about to open it; returns its id for the route params. */
export function holdListing(listing: Car): string {
  held.delete(listing.id);
  held.set(listing.id, listing);
  if (held.size > LIMIT) held.delete(held.keys().next().value as string);
  return listing.id;
}

/** The record handed over for `id`, or undefined (an address opened directly, say). */
export function heldListing(id: string | undefined): Car | undefined {
  return id === undefined ? undefined : held.get(id);
}

/**
 * Stands for a screen whose record is no longer held (never in practice: far fewer screens
 * are stacked than records kept): it closes that screen at once.
 */
export function ListingNotHeld({ navigation }: { navigation: { goBack(): void } }): null {
  useEffect(() => navigation.goBack(), [navigation]);
  return null;
}
