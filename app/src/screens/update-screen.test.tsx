/*
 * Checks the update page against update records built by the real model parser, with a fake
 * navigation object and a fake link opener that record what the screen asks of them. Each test
 * varies a few fields of one valid record, then looks at the rendered text, the route passed to
 * replace, or the links opened. Back presses are simulated as device events, so the real
 * BackHandler dispatch decides whether the screen's handler or exitApp gets them.
 */
import React from 'react';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { FakeUrlOpener } from '../../test/fakes';
import { AppUpdateInfo } from '../services/app-service';
import { UpdateScreen } from './update-screen';

const FORCED_NOTE = 'This update is required. The app will not work on the old version.';

function info(fields: Record<string, unknown> = {}) {
  // The overrides are spread last, so they win over the defaults. The parser may return nothing
  // for bad data, and the assertion relies on these fields being enough.
  return AppUpdateInfo.tryFrom({
    versionName: '1.12.0',
    versionCode: 2041,
    description: '',
    downloadUrl: 'https://example.test/app.apk',
    imageUrl: '',
    ...fields,
  })!;
}

// Icons finish loading their font after the first render.
async function open(update: AppUpdateInfo, signedIn = false) {
  const navigation = { replace: jest.fn() };
  const opener = new FakeUrlOpener();
  render(
    <UpdateScreen
      navigation={navigation}
      route={{ params: { info: update, signedIn } }}
      urlOpener={opener}
    />,
  );
  await act(async () => {});
  return { navigation, opener };
}

/**
 * Each bullet Text has a single string child, so its children prop can be compared directly with
 * the expected text.
 */
const bulletTexts = () => screen.queryAllByTestId('update-bullet').map((t) => t.props.children);

/**
 * React Native asks the registered handlers in turn and calls exitApp when none of them returns
 * true.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

describe('UpdateScreen', () => {
  test('the header names the version', async () => {
    await open(info());
    expect(screen.getByText('New Update Available!')).toBeTruthy();
    expect(screen.getByText('Study Orvane v1.12.0 is Here...')).toBeTruthy();
  });

  // Markers and blank lines are already gone from the record's bullets, while the limit of six is
  // applied by the screen.
  test.each([
    ['five mixed lines give three bullets', '- One\n\n* Two\n•Three\n   ', ['One', 'Two', 'Three']],
    [
      'nine lines show only the first six',
      Array.from({ length: 9 }, (_, i) => `- Line ${i + 1}`).join('\n'),
      ['Line 1', 'Line 2', 'Line 3', 'Line 4', 'Line 5', 'Line 6'],
    ],
  ])('%s', async (_name, description, expected) => {
    await open(info({ description }));
    expect(bulletTexts()).toEqual(expected);
  });

  // The address is trimmed before use, and one made only of spaces leaves no image element at all.
  test.each([
    ['  https://img.test/new.png ', ['https://img.test/new.png']],
    ['   ', []],
  ])('image %p shows %p', async (imageUrl, shown) => {
    await open(info({ imageUrl }));
    expect(screen.UNSAFE_queryAllByType(Image).map((i) => i.props.source.uri)).toEqual(shown);
  });

  test('no bullets, no panel', async () => {
    await open(info({ description: '\n  \n' }));
    expect(screen.queryByTestId('update-bullets')).toBeNull();
  });

  test.each([
    [false, 'Login'],
    [true, 'MainShell'],
  ])('close (signed in: %p) skips to %s for this run', async (signedIn, route) => {
    const { navigation } = await open(info(), signedIn);
    expect(screen.queryByText(FORCED_NOTE)).toBeNull();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(navigation.replace).toHaveBeenCalledWith(route);
  });

  describe('Back', () => {
    let exitApp: jest.SpyInstance;
    beforeEach(() => {
      // The stub keeps the real exit from running and counts the calls. Restoring it after each
      // test makes the next count start from zero.
      exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    });
    afterEach(() => exitApp.mockRestore());

    test('leaves as usual when the update is optional', async () => {
      await open(info());
      pressBack();
      expect(exitApp).toHaveBeenCalledTimes(1);
    });

    // The screen adds its handler only on Android, so this expectation depends on the tests
    // running with that platform.
    test('forced: no close button, the note, and Back does nothing', async () => {
      await open(info({ forceUpdate: true }));
      expect(screen.queryByLabelText('Close')).toBeNull();
      expect(screen.getByText(FORCED_NOTE)).toBeTruthy();
      pressBack();
      expect(exitApp).not.toHaveBeenCalled();
    });

    // Rendered here without the open helper because the test needs the view itself to unmount it.
    // A handler left behind would swallow the press and keep the count at 0.
    test('forced: Back works again once the screen is gone', async () => {
      const update = info({ forceUpdate: true });
      const navigation = { replace: jest.fn() };
      const view = render(
        <UpdateScreen navigation={navigation} route={{ params: { info: update, signedIn: false } }} />,
      );
      await act(async () => {});
      view.unmount();
      pressBack();
      expect(exitApp).toHaveBeenCalledTimes(1);
    });
  });

  test.each([
    ['  https://example.test/app.apk  ', ['https://example.test/app.apk']],
    ['market://details?id=com.studyorvane.app', ['market://details?id=com.studyorvane.app']],
    ['   ', []],
    ['not a link', []],
  ])('"Download Update" with %p opens %p', async (downloadUrl, opened) => {
    const { opener, navigation } = await open(info({ downloadUrl }));
    // The fake now accepts every link, so a missing entry in the opened list can only come from
    // the screen's own check.
    opener.accepts = () => true;
    await act(async () => fireEvent.press(screen.getByText('Download Update')));
    expect(opener.opened).toEqual(opened);
    // Downloading leaves the user on this page; only Close moves on.
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});
