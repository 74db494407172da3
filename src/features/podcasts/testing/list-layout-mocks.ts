/**
 * Import first in tests that render episode lists. Jest lays nothing out, so the list's layout
 * measurements are given here: a 400 × 900 viewport whose rows are 100 high, enough for the
 * list to build only the rows in and near the viewport, as on a device.
 */
export const VIEWPORT = { width: 400, height: 900 };
export const ROW_HEIGHT = 100;

jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => ({
  ...jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
  measureParentSize: () => ({ x: 0, y: 0, width: 400, height: 900 }),
  measureFirstChildLayout: () => ({ x: 0, y: 0, width: 400, height: 900 }),
  measureItemLayout: () => ({ x: 0, y: 0, width: 400, height: 100 }),
}));
