/*
 * Checks that `loadStations` shares one request per signed-in staff member and forgets a failed
 * one. The remembered request lives at module level, so the steps build on each other and their
 * order matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { me } from '../session.ts';
import { createFakeApi, staffOf } from '../test/fakeApi.ts';
import { loadStations, stations } from './stations.ts';

describe('the stations of the desk', () => {
  it('are asked once per staff member signed in, and again after a failed ask', async () => {
    const fake = createFakeApi({ me: staffOf.owner });
    vi.stubGlobal('fetch', fake.fetch);
    me.value = staffOf.owner;
    // Both calls start before a reply arrives, so the second has to join the pending request.
    await Promise.all([loadStations(), loadStations()]);
    await loadStations();
    expect(fake.callsOf('stations')).toHaveLength(1);
    expect(stations.value.length).toBeGreaterThan(0);

    // Another staff member on the same page sees their own list.
    const other = createFakeApi({ me: staffOf.dispatcher });
    vi.stubGlobal('fetch', other.fetch);
    me.value = staffOf.dispatcher;
    await loadStations();
    expect(other.callsOf('stations')).toHaveLength(1);

    // A failed ask is not kept: the next screen asks again.
    me.value = staffOf.owner;
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    await expect(loadStations()).rejects.toBeDefined();
    vi.stubGlobal('fetch', fake.fetch);
    await loadStations();
    // One ask from the start and one after the failure, which went to the rejecting stub.
    expect(fake.callsOf('stations')).toHaveLength(2);
  });
});
