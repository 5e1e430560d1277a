// The settings record as the Codes screens read it (one place to change if the
// record ever moves).

export { settings } from '../../shell/settings';
