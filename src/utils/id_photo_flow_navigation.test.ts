/*
 * Checks where the user lands when a result page closes the whole ID-photo flow. Each case builds
 * a real StackNavigator on an in-memory history, pushes pages over the main tab, calls
 * popToIdPhotoFlowEntry and compares the names that remain.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHistoryAdapter } from '../routes/history_adapter';
import { PageRouteInfo } from '../routes/route_info';
import { StackNavigator } from '../routes/stack_navigator';
import { popToIdPhotoFlowEntry } from './id_photo_flow_navigation';

const names = [
  'MainTabRoute',
  'SearchRoute',
  'SpecDetailRoute',
  'CameraRoute',
  'BackgroundReplacementRoute',
  'ImageCropRoute',
  'BackgroundReplacementResultRoute',
  'ImageCompressRoute',
  'PrintTemplateRoute',
  'PrintTemplateSelectRoute',
  'PrintTemplateResultRoute',
];

function stackOf(pushed: string[], modalOnTop = false) {
  const nav = new StackNavigator(
    names.map((name, i) => ({ name, path: `/p${i}`, build: () => null })),
    new MemoryHistoryAdapter(),
  );
  // The main tab lies outside the flow, so the pops have a page to stop at.
  nav.replaceAll([new PageRouteInfo('MainTabRoute')]);
  for (const n of pushed) void nav.push(new PageRouteInfo(n));
  if (modalOnTop) void nav.showModal(() => null, { kind: 'dialog' });
  return nav;
}

describe('popToIdPhotoFlowEntry', () => {
  it.each([
    [
      [
        'SpecDetailRoute',
        'CameraRoute',
        'BackgroundReplacementRoute',
        'ImageCropRoute',
        'BackgroundReplacementResultRoute',
      ],
      ['MainTabRoute'],
    ],
    [
      ['SearchRoute', 'SpecDetailRoute', 'BackgroundReplacementRoute', 'BackgroundReplacementResultRoute'],
      ['MainTabRoute', 'SearchRoute'],
    ],
    [['PrintTemplateRoute', 'PrintTemplateSelectRoute', 'PrintTemplateResultRoute'], ['MainTabRoute']],
    [['ImageCompressRoute', 'BackgroundReplacementResultRoute'], ['MainTabRoute']],
  ])('from %j lands on %j', (pushed, expected) => {
    const nav = stackOf(pushed);
    popToIdPhotoFlowEntry(nav);
    // In the second case SearchRoute is not a flow page, so only the three pages above it go.
    expect(nav.names).toEqual(expected);
  });

  it('removes nothing while a dialog or sheet is on top', () => {
    const nav = stackOf(['SpecDetailRoute', 'BackgroundReplacementResultRoute'], true);
    const before = nav.stack.length;
    popToIdPhotoFlowEntry(nav);
    // The dialog has no route name, and an empty name ends the pops at once, so the flow pages
    // beneath it stay as well.
    expect(nav.stack.length).toBe(before);
  });
});
