/*
 * Puts an address in the page, builds a `Messaging` and checks which launch message comes out and
 * what is left of the address. The constructor reads the address, so each case sets it before
 * creating the instance.
 */
import { afterEach, expect, it } from 'vitest';
import { Messaging } from './messaging';
import type { LiveChannel } from './transport';

// Opening the app from a notification never reaches the live socket.
const noSocket = {} as LiveChannel;
/**
 * Strings go in unserialized, so a case can carry text that `JSON.parse` rejects.
 */
const opened = (message: unknown) => `/?openedNotification=${encodeURIComponent(typeof message === 'string' ? message : JSON.stringify(message))}`;

afterEach(() => window.history.replaceState(null, '', '/'));

it.each([
  ['a shown message', opened({ messageId: 'm1', notification: { title: 'Price alert' }, data: { targetId: 'item-7' } }), { messageId: 'm1', notification: { title: 'Price alert' }, data: { targetId: 'item-7' } }],
  ['non-text data left out', opened({ messageId: 3, data: { targetId: 7, kind: 'alert' } }), { messageId: '', data: { kind: 'alert' } }],
  ['text that is not JSON', opened('{not json'), null],
  ['a list', opened([1, 2]), null],
  ['no such parameter', '/?id=abc', null],
])('reads the message the app was opened with: %s', async (_label, address, expected) => {
  window.history.replaceState(null, '', `${address}#top`);
  const messaging = new Messaging(noSocket);
  expect(await messaging.getInitialMessage()).toEqual(expected);
  // The first call empties the kept message, so the second answers null even where the first gave
  // one.
  expect(await messaging.getInitialMessage()).toBeNull();
  // Only the message's parameter leaves the address.
  expect(window.location.search).toBe(address.startsWith('/?id=') ? '?id=abc' : '');
  expect(window.location.hash).toBe('#top');
});
