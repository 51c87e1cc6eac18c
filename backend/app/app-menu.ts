// The application menu. Only macOS has one: its four standard menus, which the platform builds
// by role, so that the usual quit, close, minimise and clipboard shortcuts work. Everywhere else
// the template is empty and the UI draws its own title bar. This shell installs no menu (its
// windows are browser app windows, which bring their own), but the template follows the rule.

export type AppMenuRole = 'appMenu' | 'editMenu' | 'viewMenu' | 'windowMenu';

export interface AppMenuItem {
  role: AppMenuRole;
}

export interface AppMenuOptions {
  appName: string;
  version: string;
}

/** Pure: the options (the About panel's name and version) do not change the template. */
export function buildAppMenuTemplate(platform: NodeJS.Platform, _options: AppMenuOptions): AppMenuItem[] {
  if (platform !== 'darwin') return [];
  return [{ role: 'appMenu' }, { role: 'editMenu' }, { role: 'viewMenu' }, { role: 'windowMenu' }];
}
