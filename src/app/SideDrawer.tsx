// The side drawer over the main view: the account, the lists and the way to settings. It draws
// nothing while `drawerOpen` is false.
export function SideDrawer() {
  return null;
}
