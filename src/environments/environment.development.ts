/*
 * Exports the development settings, with build-time overrides merged over the defaults.
 */
import { developmentDefaults } from './defaults';
import { withBuildOverrides } from './settings';

export const environment = withBuildOverrides(developmentDefaults);
