import type { ReliefActivity } from '../../models/reliefActivity';
import type { SharedLink, ShareOutcome } from '../../platform/share';
import type { GeoPosition } from '../../utils/geoPosition';
import type { AppStringKey } from '../../utils/i18n';
import type { ReliefMarker } from './relief_marker';

/** What the detail panel's controls reach: the URL opener, the addresses the app makes and the share sheet. */
export interface DetailActionSources {
  canLaunchUrl(url: string | undefined): Promise<boolean>;
  launchUrl(url: string): Promise<void>;
  /** The address that gives directions to `destination` where the app runs. */
  directionsTo(destination: GeoPosition): string;
  /** The link that opens the app on one activity. */
  activityAddress(id: number): string;
  /** Offers a link to the share sheet, or copies it where there is none. */
  shareLink(link: SharedLink): Promise<ShareOutcome>;
}

/** What the map says after a share: the copied link, or a failure; the share sheet speaks for itself. */
const SHARE_NOTICES: Partial<Record<ShareOutcome, AppStringKey>> = {
  copied: 'link_copied',
  failed: 'share_failed',
};

/** The detail panel's website, phone, directions and share controls, without the screen around them. */
export class DetailActions {
  constructor(private readonly sources: DetailActionSources) {}

  /** Opens `url`; fails when there is none or nothing can open it, so the error reaches the log. */
  async launch(url: string | undefined): Promise<void> {
    if (url !== undefined && (await this.sources.canLaunchUrl(url))) {
      await this.sources.launchUrl(url);
      return;
    }
    throw new Error(`Could not launch ${url ?? 'null'}`);
  }

  /** Directions to the marker's commune centroid; nothing without a marker. */
  async directions(marker: ReliefMarker | undefined): Promise<void> {
    if (marker !== undefined) await this.launch(this.sources.directionsTo(marker.latlng));
  }

  /** Shares the activity's link; resolves to the notice the map then shows, if any. */
  async share(activity: ReliefActivity | undefined): Promise<AppStringKey | undefined> {
    if (activity?.id === undefined) return undefined;
    const link = { title: activity.title ?? '', url: this.sources.activityAddress(activity.id) };
    return SHARE_NOTICES[await this.sources.shareLink(link)];
  }
}
