import type { MapController } from '../../platform/mapView/types';
import { Completer } from '../../utils/completer';
import type { GeoPosition } from '../../utils/geoPosition';
import type { AppStringKey } from '../../utils/i18n';
import { listedBy } from './activityList';
import { FilteredScreenState } from './filteredScreenState';
import { searchPlace, SEARCH_MESSAGES, type PlaceSearchSources } from './placeSearch';
import { inBounds, nearestTo, shortPlaceName } from './searchOutcome';

/** A short message over the map; `nearest` offers to show the activity nearest to a found place. */
export interface MapNotice {
  readonly key: AppStringKey;
  readonly nearest?: { readonly place: GeoPosition; readonly activity: GeoPosition };
  /** The text of a search that could not be made: the notice offers Retry, which searches it again. */
  readonly retrySearch?: string;
}

/**
 * The location search's part of the map screen's state: the field's text,
 * the search itself with what it says over the map (the notice, which other
 * parts of the screen use too), and the map view's controller it moves.
 */
export abstract class SearchingScreenState extends FilteredScreenState {
  mapControllerCompleter = new Completer<MapController>();
  searchText: string | undefined = undefined;
  /** The message shown over the map, if any. */
  notice: MapNotice | undefined = undefined;
  private latestSearch = 0;
  // Searches up to this one, started before the text last changed, say nothing more.
  private silencedSearch = 0;

  constructor(
    private readonly geocoder: PlaceSearchSources,
    reportUncaught: (error: unknown) => void,
  ) {
    super(reportUncaught);
  }

  onSearchTextChanged(text: string): void {
    this.silencedSearch = this.latestSearch;
    this.setState(() => {
      this.searchText = text;
      if (this.notice !== undefined && SEARCH_MESSAGES.has(this.notice.key)) this.notice = undefined;
    });
  }

  /** The magnifier, the keyboard's search key and Enter in the field. */
  onSearchPressed(): void {
    this.detach(this.geoCode(this.searchText));
  }

  /** Retry of "Search is unavailable": the same text again. */
  onSearchRetried(): void {
    this.detach(this.geoCode(this.notice?.retrySearch));
  }

  // ---- location search ------------------------------------------------------

  async geoCode(text: string | undefined): Promise<void> {
    const search = ++this.latestSearch;
    // A new search takes the last one's message away.
    if (this.notice !== undefined) this.setState(() => (this.notice = undefined));
    const outcome = await searchPlace(this.geocoder, text);
    if ('message' in outcome) {
      if (search === this.latestSearch && search > this.silencedSearch) {
        const retrySearch = outcome.message === 'search_unavailable' ? text : undefined;
        this.setState(() => (this.notice = { key: outcome.message, retrySearch }));
      }
      // A failed request still ends the search with its error, for the log.
      if (outcome.error !== undefined) throw outcome.error;
      return;
    }
    const { place, camera } = outcome;
    const controller = await this.mapControllerCompleter.future;
    if (search !== this.latestSearch || !this.mounted) return;
    controller.showPlace?.({ position: camera.target, name: shortPlaceName(place.displayName, text ?? '') });
    this.setState(() => {
      this.notice = undefined;
    });
    await controller.animateCamera(camera);
    await controller.settled?.();
    if (search === this.latestSearch && this.mounted) this.sayWhatIsInView(controller, camera.target);
  }

  /** After a search: when no shown activity is in view, a notice that offers the nearest one. */
  private sayWhatIsInView(controller: MapController, place: GeoPosition): void {
    const bounds = controller.visibleBounds?.();
    const positions = this.shownActivityPositions();
    if (bounds === undefined || positions.some((p) => inBounds(p, bounds))) return;
    const activity = nearestTo(place, positions);
    this.setState(() => {
      this.notice = { key: 'nothing_in_view', nearest: activity && { place, activity } };
    });
  }

  /** Where the activities that pass the filter stand, the hide-ended switch included. */
  private shownActivityPositions(): GeoPosition[] {
    const now = new Date();
    return (this.reliefMarkers ?? []).filter((m) => listedBy(m.reliefActivity, this, now)).map((m) => m.latlng);
  }

  /** "Show the nearest": the camera over the found place and the nearest activity together. */
  onShowNearestPressed(): void {
    const nearest = this.notice?.nearest;
    this.setState(() => {
      this.notice = undefined;
    });
    if (nearest === undefined) return;
    this.detach(
      this.mapControllerCompleter.future.then((controller) =>
        controller.fitPositions?.([nearest.place, nearest.activity]),
      ),
    );
  }

  onNoticeClosed(): void {
    this.setState(() => {
      this.notice = undefined;
    });
  }
}
