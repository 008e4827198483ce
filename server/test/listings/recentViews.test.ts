import assert from 'node:assert/strict';
import { test } from 'node:test';
import { RecentViews } from '../../src/listings/views.js';

test('recent views: one per listing and viewer within the window, in bounded memory', () => {
  const views = new RecentViews(1000, 3);
  assert.equal(views.firstView(1, 'a', 0), true);
  assert.equal(views.firstView(1, 'a', 999), false, 'within the window');
  assert.equal(views.firstView(2, 'a', 999), true, 'another listing');
  assert.equal(views.firstView(1, 'a', 1000), true, 'the window is over');
  for (let i = 0; i < 100; i++) views.firstView(3, `viewer ${i}`, 1500);
  assert.equal(views.size, 3, 'the oldest are forgotten past the bound');
  assert.equal(views.firstView(3, 'viewer 99', 1600), false, 'the newest are kept');
});
