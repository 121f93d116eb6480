import { describe, expect, test } from 'vitest';
import { ReliefActivity } from '../../models/reliefActivity';
import type { SharedLink, ShareOutcome } from '../../platform/share';
import type { GeoPosition } from '../../utils/geoPosition';
import { activityJson, reliefMarkersOf } from '../../test-fixtures/homeScreenFakes';
import { DetailActions, type DetailActionSources } from './detailActions';

/** Sources that open only https addresses and answer every share with `outcome`; they record what they were given. */
function recordingSources(outcome: ShareOutcome = 'shared') {
  const launched: string[] = [];
  const shared: SharedLink[] = [];
  const sources: DetailActionSources = {
    // An `ftp:` address is refused here, which takes `launch` to its error branch.
    canLaunchUrl: (url) => Promise.resolve(url?.startsWith('https:') ?? false),
    launchUrl: (url) => Promise.resolve(void launched.push(url)),
    directionsTo: (p: GeoPosition) => `https://maps.example/dir?to=${p.latitude},${p.longitude}`,
    activityAddress: (id) => `https://corvala.example/activity/${id}`,
    // The link is recorded in `finally`, before the returned promise settles, so `shared` is
    // already filled when an awaited `share` resolves.
    shareLink: (link) => Promise.resolve(outcome).finally(() => shared.push(link)),
  };
  return { sources, launched, shared };
}

/**
 * The first argument becomes the activity id: the share tests expect "Activity 7" and
 * `/activity/7` from it.
 */
const [marker] = reliefMarkersOf([activityJson(7, 1, 10, 1)]);

describe('DetailActions', () => {
  test('opens an address the opener can open', async () => {
    const { sources, launched } = recordingSources();
    await new DetailActions(sources).launch('https://relief.example/7');
    expect(launched).toEqual(['https://relief.example/7']);
  });

  // With no address, `launch` writes the word `null` into its message; otherwise it quotes the
  // address.
  test.each([
    ['no address', undefined, 'Could not launch null'],
    ['an address nothing opens', 'ftp://relief.example/7', 'Could not launch ftp://relief.example/7'],
  ])('fails for %s, opening nothing', async (_name, url, message) => {
    const { sources, launched } = recordingSources();
    await expect(new DetailActions(sources).launch(url)).rejects.toThrow(message);
    expect(launched).toEqual([]);
  });

  // One recorded address after two calls proves that the call without a marker opened nothing.
  // Directions pass through `launch`, so the address must satisfy `canLaunchUrl` too.
  test("gives directions to the marker's commune centroid, and nothing without a marker", async () => {
    const { sources, launched } = recordingSources();
    const actions = new DetailActions(sources);
    await actions.directions(undefined);
    await actions.directions(marker);
    expect(launched).toEqual([`https://maps.example/dir?to=${marker.latlng.latitude},${marker.latlng.longitude}`]);
  });

  test.each<[ShareOutcome, string | undefined]>([
    ['shared', undefined],
    ['cancelled', undefined],
    ['copied', 'link_copied'],
    ['failed', 'share_failed'],
  ])("shares the activity's title and link; a share that ends %s says %s", async (outcome, notice) => {
    const { sources, shared } = recordingSources(outcome);
    expect(await new DetailActions(sources).share(marker.reliefActivity)).toBe(notice);
    expect(shared).toEqual([{ title: 'Activity 7', url: 'https://corvala.example/activity/7' }]);
  });

  // The title is set so that only the absent id can stop the share.
  test('shares nothing for an activity without an id', async () => {
    const { sources, shared } = recordingSources();
    const withoutId = Object.assign(new ReliefActivity(), { title: 'No id' });
    expect(await new DetailActions(sources).share(withoutId)).toBeUndefined();
    expect(shared).toEqual([]);
  });
});
