/** Path and query of the list of approved activities, relative to the relief server's base URL. */
export const reliefActivitiesPath = 'reliefactivities?approve_status=approved';

/** Path of the geocoder search, relative to the geocoder server's base URL. */
export const geocoderPath = '/api/geocoder?address=';
