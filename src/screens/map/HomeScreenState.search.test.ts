/*
 * Covers the location search of the map screen: what text is sent, which notice follows and
 * whether the camera moves. Tests type or call geoCode directly, while the fake services supply
 * places, failures or promises that the test settles itself. Notices belong to the latest search,
 * so order matters: a new search or an edit of the text makes earlier answers irrelevant.
 */
import { describe, expect, test } from 'vitest';
import { GeoCode } from '../../models/geocode';
import { deferred, fakeController, fakeServices, refused } from '../../test-fixtures/homeScreenFakes';
import { decodeJson } from '../../utils/json';
import { HomeScreenState, SEARCH_SUFFIX } from './HomeScreenState';

/**
 * The coordinates are unknown so that a test can pass the wrong type. Going through JSON keeps
 * that type, so a numeric lat reaches GeoCode as a number, whereas the usual ones are strings.
 */
function place(lat: unknown, lon: unknown, name = 'Huế') {
  return GeoCode.fromJSON(decodeJson(JSON.stringify({ place_id: 1, lat, lon, display_name: name })));
}

/** A screen whose map exists, over the fakes. */
function searching() {
  const fake = fakeServices();
  const state = new HomeScreenState(fake.services);
  const { controller, moves } = fakeController();
  state._onMapCreated(controller);
  return { fake, state, moves };
}

describe('the location search of the map screen', () => {
  test.each([undefined, '', '   '])(
    'sends nothing for %j, and hints what to type until the text changes',
    async (typed) => {
      const { fake, state } = searching();
      // For undefined the handler is not called at all, which stands for a field that was never
      // edited, as opposed to one emptied again.
      if (typed !== undefined) state.onSearchTextChanged(typed);
      state.onSearchPressed();
      await state.whenIdle();
      expect([fake.calls.geocodes, state.notice]).toEqual([[], { key: 'search_hint' }]);
      state.onSearchTextChanged('H');
      expect(state.notice).toBeUndefined();
    },
  );

  test('an empty answer says "No place found" and moves nothing', async () => {
    const { fake, state, moves } = searching();
    fake.setGeocodeAnswer([]);
    await state.geoCode('Atlantis');
    expect([state.notice, moves]).toEqual([{ key: 'search_nothing_found' }, []]);
  });

  test('a failed search says so with Retry, which asks again for the same text; the error still goes to the log', async () => {
    const { fake, state, moves } = searching();
    // This replacement does not record its address, so the list of geocodes checked at the end
    // holds the retry alone.
    fake.services.parsedApiGeocode = () => Promise.reject(refused);
    state.onSearchTextChanged('Hue');
    state.onSearchPressed();
    await state.whenIdle();
    // The notice keeps the text as typed, without the suffix. Retrying adds the suffix once; had
    // it been stored with the text, it would be sent twice.
    expect([state.notice, fake.uncaught]).toEqual([{ key: 'search_unavailable', retrySearch: 'Hue' }, [refused]]);
    fake.services.parsedApiGeocode = async (address) => {
      fake.calls.geocodes.push(address);
      return [place('16.4637', '107.5909')];
    };
    state.onSearchRetried();
    await state.whenIdle();
    expect([fake.calls.geocodes, state.notice, moves.length]).toEqual([[`Hue${SEARCH_SUFFIX}`], undefined, 1]);
  });

  test('the message is that of the search started last; typing silences the searches under way', async () => {
    const { fake, state } = searching();
    const answers: ReturnType<typeof deferred<GeoCode[] | undefined>>[] = [];
    fake.services.parsedApiGeocode = () => {
      const answer = deferred<GeoCode[] | undefined>();
      answers.push(answer);
      return answer.promise;
    };
    const older = state.geoCode('Hue');
    const newer = state.geoCode('Huế');
    // The newer search ends first, with nothing found. The older one then ends with undefined, and
    // must not change the message.
    answers[1].resolve([]);
    await newer;
    answers[0].resolve(undefined);
    await older;
    expect(state.notice).toEqual({ key: 'search_nothing_found' });

    // Starting a search clears the previous notice at once, before any answer.
    const pending = state.geoCode('Hà Nội');
    expect(state.notice).toBeUndefined();
    // Editing the text while the search is pending makes its empty answer stale, so no message
    // appears for a text that is no longer in the field.
    state.onSearchTextChanged('Hà Nộ');
    answers[2].resolve([]);
    await pending;
    expect(state.notice).toBeUndefined();
  });
});

describe('geoCode', () => {
  test('sends nothing when the field was never edited', async () => {
    const fake = fakeServices();
    const state = new HomeScreenState(fake.services);
    // Before the first edit searchText holds nothing to send, and no address may be built from it.
    await state.geoCode(state.searchText);
    expect(fake.calls.geocodes).toEqual([]);
  });

  // The text goes out untrimmed, with its spaces kept in front of the suffix, although text made
  // of spaces alone counts as empty.
  test.each([
    ['Hue', `Hue${SEARCH_SUFFIX}`],
    ['  Đà Nẵng ', `  Đà Nẵng ${SEARCH_SUFFIX}`],
  ])('sends %j as %j', async (typed, address) => {
    const fake = fakeServices();
    const state = new HomeScreenState(fake.services);
    state.onSearchTextChanged(typed);
    await state.geoCode(state.searchText);
    expect(fake.calls.geocodes).toEqual([address]);
  });

  test('moves to the first of three places at zoom 14, north up, no tilt', async () => {
    const fake = fakeServices();
    fake.setGeocodeAnswer([place('16.4637', '107.5909'), place('21.0', '105.8'), place('10.8', '106.6')]);
    const state = new HomeScreenState(fake.services);
    const { controller, moves } = fakeController();
    state._onMapCreated(controller);
    await state.geoCode('Hue');
    await state.whenIdle();
    expect(moves).toHaveLength(1);
    // Matches only the listed fields, so the target may be a GeoPosition instead of a plain
    // object.
    expect(moves[0]).toMatchObject({
      zoom: 14,
      bearing: 0,
      tilt: 0,
      target: { latitude: 16.4637, longitude: 107.5909 },
    });
    expect(fake.logLines).toHaveLength(1);
  });

  // In the last case the second place is well formed, yet the camera stays put: a first place with
  // an unusable latitude is not skipped in favour of the next.
  test.each([
    ['nothing found', []],
    ['a status other than 200', undefined],
    ['"lat" as a number', [place(21.0, '105.8'), place('16.4', '107.5')]],
  ])('leaves the camera where it was for %s', async (_name, answer) => {
    const fake = fakeServices();
    // The cast is needed because the table mixes arrays with undefined, the answer for a status
    // other than 200.
    fake.setGeocodeAnswer(answer as GeoCode[] | undefined);
    const state = new HomeScreenState(fake.services);
    const { controller, moves } = fakeController();
    state._onMapCreated(controller);
    await state.geoCode('Hue');
    expect(moves).toEqual([]);
  });
});
