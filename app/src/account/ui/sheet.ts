// The kit's sheet with all its views: loaded when the sheet is first wanted (or once the page has
// loaded), since the page's start needs only the kit's engine and its button.
import type { Kit } from '../engine';
import type { ViewName } from '../types';
import { Frame, type ViewBuilder } from './frame';
import { deletion, devices, edit, password, profile, restore, signout, versions } from './manageViews';
import { conflict, forgot, login, register, twofa, welcome } from './signinViews';

const VIEWS: Record<ViewName, ViewBuilder> = {
  welcome,
  register,
  login,
  twofa,
  forgot,
  conflict,
  profile,
  edit,
  versions,
  restore,
  password,
  devices,
  signout,
  delete: deletion,
};

export function createFrame(kit: Kit): Frame {
  return new Frame(kit, VIEWS);
}
