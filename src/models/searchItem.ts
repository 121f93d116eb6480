/**
 * An entry of the search screen's list. The app never creates one and the
 * screen does not show the list, so it carries no fields yet.
 */
export class SearchItem {}
