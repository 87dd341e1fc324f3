import { keptSession } from '../host_session';
import { exchangeWallKey } from './wall_api';

/** The wall's token, kept like the console's so that a reload or a restarted screen opens the wall again. */
export const wallSession = keptSession('glintary_wall_session', exchangeWallKey);
