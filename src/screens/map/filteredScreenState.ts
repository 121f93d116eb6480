import type { Disaster } from '../../models/disaster';
import type { Organization } from '../../models/organization';
import { KeyedSet } from '../../utils/keyedSet';
import { offeredChoices } from './filterChoices';
import { FILTER_DATA_TYPE } from './filterDataType';
import type { ReliefMarker } from './relief_marker';
import { ScreenStore } from './screenStore';

/**
 * The disaster and organization filter's part of the map screen's state: the
 * offered sets, the choices, the choices last applied, and the filter panel's
 * handlers. The screen supplies its relief markers, its marker flow and the
 * closing of the panel.
 */
export abstract class FilteredScreenState extends ScreenStore {
  selectedDisaster: Disaster | undefined = undefined;
  selectedOrganization: Organization | undefined = undefined;
  /** The choices the markers were last filtered by: those of the last apply. */
  appliedDisaster: Disaster | undefined = undefined;
  appliedOrganization: Organization | undefined = undefined;
  organizations = new KeyedSet<Organization>();
  disasters = new KeyedSet<Disaster>();
  /** The filter's switch: activities that have ended are left out of the markers and the list. */
  hideEnded = false;

  abstract get reliefMarkers(): ReliefMarker[] | undefined;
  /** The marker flow over the choices; its callers do not wait for it. */
  abstract _initMarkers(): Promise<void>;
  /** Hides the filter panel; a plain change, made inside a state update. */
  protected abstract closeFilterPanel(): void;

  _reloadFilterData(filterDataType: FILTER_DATA_TYPE = FILTER_DATA_TYPE.NO): void {
    const reliefMarkers = this.reliefMarkers;
    if (reliefMarkers === undefined) return;
    const { disasters, organizations } = offeredChoices(reliefMarkers, filterDataType, this);
    this.disasters = disasters;
    this.organizations = organizations;
    this.setState();
  }

  onDisasterTapped(index: number): void {
    this.setState(() => {
      this.selectedDisaster = this.disasters.at(index);
      this._reloadFilterData(FILTER_DATA_TYPE.DISASTER);
    });
  }

  onDisasterCleared(): void {
    this.setState(() => {
      this.selectedDisaster = undefined;
    });
    this._reloadFilterData(FILTER_DATA_TYPE.DISASTER);
  }

  onOrganizationTapped(index: number): void {
    this.setState(() => {
      this.selectedOrganization = this.organizations.at(index);
      this._reloadFilterData(FILTER_DATA_TYPE.ORGANIZATION);
    });
  }

  onOrganizationCleared(): void {
    this.setState(() => {
      this.selectedOrganization = undefined;
    });
    this._reloadFilterData(FILTER_DATA_TYPE.ORGANIZATION);
  }

  /** The filter's hide-ended switch: the markers are made again at once. */
  onHideEndedChanged(hide: boolean): void {
    if (hide === this.hideEnded) return;
    this.setState(() => (this.hideEnded = hide));
    this.detach(this._initMarkers());
  }

  onFilterApplied(): void {
    this.setState(() => {
      this.closeFilterPanel();
      this.appliedDisaster = this.selectedDisaster;
      this.appliedOrganization = this.selectedOrganization;
    });
    this.detach(this._initMarkers());
  }

  /** The names the filter chip shows: the applied disaster's, then the organization's. */
  get appliedFilterNames(): string[] {
    const names = [this.appliedDisaster?.disasterName, this.appliedOrganization?.name];
    return names.filter((name): name is string => name !== undefined && name !== '');
  }

  /** The filter chip's clear control: the panel's two clear controls, then its apply. */
  onFilterCleared(): void {
    this.onDisasterCleared();
    this.onOrganizationCleared();
    this.onFilterApplied();
  }
}
