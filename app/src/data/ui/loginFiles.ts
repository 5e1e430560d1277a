// The password CSV import and export belong to the Passwords screens; Settings
// and the Profile and data sheet reach them here.

export { exportLoginsCsv, pickLoginCsv } from '../../logins/ui/csvFlows';
