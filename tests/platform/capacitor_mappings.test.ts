/*
 * Checks how reports from the plugins and the browser are translated into the app's own
 * connectivity, permission and failure values, by handing sample reports straight to the mapping
 * functions. Most mappings are stateless; changesOnly is the exception, as it remembers the last
 * known state and so depends on the order of seed and report. Unrecognised input gets a general
 * answer, such as 'other' or 'unavailable'.
 */
import type { PermissionState as PluginPermission } from '@capacitor/core';
import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import {
  toLocationPermission,
  toPositionFailure,
} from '../../src/platform/geolocation/capacitor_geolocation';
import { browserConnectivity } from '../../src/platform/network/browser_network';
import { changesOnly, toConnectivityState } from '../../src/platform/network/capacitor_network';
import type { LocationPermission, PositionFailureKind } from '../../src/platform/geolocation/types';
import type { ConnectivityState } from '../../src/platform/network/types';

describe('connectivity from the network plugin', () => {
  // The connected flag decides first: a disconnected wifi is ['none'], and a connection whose type
  // is 'none' is still ['other'].
  it.each<[ConnectionStatus, ConnectivityState]>([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    [{ connected: true, connectionType: 'none' }, ['other']],
    [{ connected: false, connectionType: 'none' }, ['none']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
  ])('%o is %o', (status, state) => {
    expect(toConnectivityState(status)).toEqual(state);
  });

  it('passes on only the states that differ from the last one known', () => {
    const reported: ConnectivityState[] = [];
    const filter = changesOnly((state) => reported.push(state));
    // Seeding sets the known state without reporting it, so the first ['wifi'] below is a repeat
    // and is dropped. States are compared by content, since each one in the loop is a separate
    // array.
    filter.seed(['wifi']);
    for (const state of [['wifi'], ['none'], ['none'], ['mobile'], ['wifi'], ['wifi']] as const)
      filter.report(state);
    expect(reported).toEqual([['none'], ['mobile'], ['wifi']]);
  });

  it('does not let a late first check hide a change already reported', () => {
    const reported: ConnectivityState[] = [];
    const filter = changesOnly((state) => reported.push(state));
    filter.report(['none']);
    // A seed that comes after a report is ignored. If it replaced the known ['none'] with
    // ['wifi'], the next ['none'] would count as a change and be reported twice.
    filter.seed(['wifi']);
    filter.report(['none']);
    expect(reported).toEqual([['none']]);
  });

  it('hands the repeats of the state already known to whoever asks for them', () => {
    const reported: string[] = [];
    // The optional second callback receives what the filter would otherwise drop. The seed itself
    // reaches neither callback.
    const filter = changesOnly(
      (state) => reported.push(`change ${state.join()}`),
      (state) => reported.push(`repeat ${state.join()}`),
    );
    filter.seed(['none']);
    for (const state of [['wifi'], ['wifi'], ['none'], ['none']] as const) filter.report(state);
    expect(reported).toEqual(['change wifi', 'repeat wifi', 'change none', 'repeat none']);
  });
});

describe('connectivity from the browser', () => {
  // Being offline overrides the type, as with the plugin, but here an online browser with type
  // 'none' is ['none'] and not ['other']. Unlisted or missing types become ['other'].
  it.each<[boolean, string | undefined, ConnectivityState]>([
    [true, 'cellular', ['mobile']],
    [true, 'wifi', ['wifi']],
    [true, 'ethernet', ['ethernet']],
    [true, 'bluetooth', ['bluetooth']],
    [true, 'wimax', ['other']],
    [true, 'unknown', ['other']],
    [true, undefined, ['other']],
    [false, 'cellular', ['none']],
    [true, 'none', ['none']],
  ])('online %s with the type %s is %o', (online, type, state) => {
    expect(browserConnectivity(online, type)).toEqual(state);
  });
});

describe('location permission from the geolocation plugin', () => {
  // Capacitor reports 'prompt-with-rationale' after a refusal when the user can still be asked
  // again, hence 'denied'; its own 'denied' maps to the lasting refusal.
  it.each<[PluginPermission, LocationPermission]>([
    ['granted', 'granted'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ])('%s is %s', (state, permission) => {
    expect(toLocationPermission(state)).toBe(permission);
  });
});

describe('position failures from the location plugin', () => {
  // Builds a real Error carrying a text code, unlike the browser's failures below, which are plain
  // objects with numeric codes.
  const nativeError = (code: string) => Object.assign(new Error('native'), { code });

  // The kind follows from the code, not the message. A failure without a code, even a bare string,
  // is 'unavailable' and does not make the mapping throw.
  it.each<[string, unknown, PositionFailureKind]>([
    ['the browser refusing', { code: 1, message: 'User denied Geolocation' }, 'denied'],
    ['the browser finding nothing', { code: 2, message: 'Position unavailable' }, 'unavailable'],
    ['the browser running out of time', { code: 3, message: 'Timeout expired' }, 'timeout'],
    ['the phone refusing the permission', nativeError('OS-PLUG-GLOC-0003'), 'denied'],
    ['the phone restricting location', nativeError('OS-PLUG-GLOC-0008'), 'denied'],
    ['the phone refused to turn location on', nativeError('OS-PLUG-GLOC-0009'), 'denied'],
    ['the phone running out of time', nativeError('OS-PLUG-GLOC-0010'), 'timeout'],
    ['the phone with location off', nativeError('OS-PLUG-GLOC-0007'), 'unavailable'],
    ['a failure without a code', new Error('boom'), 'unavailable'],
    ['a bare value', 'boom', 'unavailable'],
  ])('%s is %s', (_case, failure, kind) => {
    expect(toPositionFailure(failure).kind).toBe(kind);
  });
});
