/*
 * Checks the page of nearby courts and stores with a fake location service and a mocked search.
 * The cases separate the two things the page asks for, the phone's position and the server's list,
 * by counting how often each is requested when the radius changes or a search is retried. The
 * helper pushes the page above an empty root, so closing it can be seen in the navigation depth.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../jt_core/api';
import type { Json } from '../../jt_core/json';
import { Nearby } from '../../jt_core/models';
import { page } from '../nav/navigator';
import { FakeLocation } from '../../test/kits/fake_platform';
import { makeState, settle, show } from '../../test/kits/account';
import { NearbyPage } from './nearby_page';

afterEach(cleanup);

/**
 * The distances sit at the edges of the formatting: 995 shows as '1000 m', 1250 as '1,3 km' and
 * 12400 as '12 km'. The second court has no city, so its subtitle must end without the separator.
 */
const reply = (over: Json = {}) =>
  Nearby.fromJson({
    portals: [
      { slug: 'centro', name: 'Praça Centro', city: 'Campinas', distance_m: 420, stores: 6, stores_open: 4 },
      { slug: 'norte', name: 'Praça Norte', distance_m: 12400, stores: 3, stores_open: 0 },
    ],
    stores: [
      { slug: 'truck', name: 'Truck do Zé', open_now: true, prep_minutes: 15, distance_m: 995 },
      { slug: 'doces', name: 'Doces', open_now: false, distance_m: 1250 },
    ],
    ...over,
  });

/**
 * Counts position fixes, so a test can tell a reused position from a new one.
 */
class CountingLocation extends FakeLocation {
  fixes = 0;
  override async currentPosition() {
    this.fixes++;
    return super.currentPosition();
  }
}

async function open(
  nearby: (lat: number, lng: number, km: number) => Promise<Nearby>,
  location = new CountingLocation(),
) {
  const spy = vi.fn(nearby);
  const switchPraca = vi.fn(async () => {});
  const state = await makeState({ nearby: spy });
  // Replaces the real switch, so opening a court resolves at once and its arguments can be
  // checked.
  state.court.switchPraca = switchPraca;
  const { nav } = show(() => null);
  // Pushed as a route and not rendered directly, because the page closes its own route after a
  // court is opened.
  act(() => void nav.push(page(() => <NearbyPage state={state} location={location} />)));
  await act(settle);
  return { nearby: spy, location, nav, switchPraca };
}

describe('NearbyPage', () => {
  it('lists courts and stores with their distances and texts', async () => {
    const { nearby } = await open(async () => reply());
    // The coordinates come from the fake location; 10 is the radius the page starts with.
    expect(nearby).toHaveBeenCalledWith(-23.55052, -46.63331, 10);
    const text = (id: string) => screen.getByTestId(id).textContent;
    expect([
      text('near-portal-centro'),
      text('near-portal-norte'),
      text('near-store-truck'),
      text('near-store-doces'),
    ]).toEqual([
      'Praça Centro4 de 6 lojas abertas · Campinas420 m',
      'Praça Norte0 de 3 lojas abertas12 km',
      'Truck do ZéAberto · fica pronto em ~15 min1000 m',
      'DocesFechado agora1,3 km',
    ]);
    expect(screen.queryByTestId('nearest-note')).toBeNull();
    expect(screen.getByTestId('km-10').getAttribute('aria-pressed')).toBe('true');
  });

  it('changes the radius without asking for the position again', async () => {
    const { nearby, location } = await open(async () => reply({ nearest: true }));
    fireEvent.click(screen.getByTestId('km-25'));
    await act(settle);
    expect(nearby.mock.lastCall).toEqual([-23.55052, -46.63331, 25]);
    // Still one fix after two searches: the new radius reuses the position.
    expect(location.fixes).toBe(1);
    expect(screen.getByTestId('nearest-note').textContent).toBe(
      'Nada em até 25 km. Estes são os mais perto de você:',
    );
    expect(screen.getByTestId('km-25').getAttribute('aria-pressed')).toBe('true');
  });

  it('retrying after a refusal asks for the permission again', async () => {
    const location = new CountingLocation();
    location.permission = 'denied';
    // The request is refused too, so the first search fails before it reaches the server.
    location.afterRequest = 'denied';
    const { nearby } = await open(async () => reply(), location);
    expect(screen.getByText('Permita o acesso à localização nas configurações do celular.')).toBeTruthy();
    expect(location.requests).toBe(1);
    location.afterRequest = 'granted';
    // Still denied before the retry, so the page has to ask again, and this time the request is
    // granted.
    location.permission = 'denied';
    fireEvent.click(screen.getByText('Tentar de novo'));
    await act(settle);
    expect(location.requests).toBe(2);
    // One call in all, made by the retry.
    expect(nearby).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('near-portal-centro')).toBeTruthy();
  });

  it('retry fixes the position anew', async () => {
    let fail = true;
    // The position is found and only the server fails, yet the retry button takes a new fix, so
    // two are counted.
    const { location } = await open(async () => {
      if (fail) throw new ApiException(0, 'Sem conexão.', 'offline');
      return reply();
    });
    expect(screen.getByText('Sem conexão.')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByText('Tentar de novo'));
    await act(settle);
    expect(location.fixes).toBe(2);
  });

  // The columns are the case name, a change to the location service, the server's reply and the
  // text expected. The malformed reply raises an error that is neither a location nor a server
  // one, so the generic text appears; an empty object is valid and simply holds no courts or
  // stores.
  it.each<[string, (l: CountingLocation) => void, () => Promise<Nearby>, string]>([
    [
      'GPS off',
      (l) => (l.enabled = false),
      async () => reply(),
      'Ligue a localização (GPS) do celular e tente de novo.',
    ],
    [
      'malformed reply',
      () => {},
      async () => Nearby.fromJson({ portals: 'x' }),
      'Não deu para achar sua localização agora. Tente de novo.',
    ],
    [
      'no courts at all',
      () => {},
      async () => Nearby.fromJson({}),
      'Ainda não há praças nem food trucks do Jantaro com localização cadastrada.',
    ],
  ])('%s', async (_, prepare, nearby, text) => {
    const location = new CountingLocation();
    prepare(location);
    await open(nearby, location);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('opens a court as the current one and closes itself', async () => {
    const { nav, switchPraca } = await open(async () => reply());
    expect(nav.depth).toBe(2);
    fireEvent.click(screen.getByTestId('near-portal-centro'));
    await act(settle);
    expect(switchPraca).toHaveBeenCalledWith('centro', { local: null });
    // Down from 2 to 1: the page has closed itself and the root is showing.
    expect(nav.depth).toBe(1);
  });
});
