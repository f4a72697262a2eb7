// Every web twin offers exactly its native twin's exported names, each with the same type,
// so a screen that compiles against one platform's module compiles against the other's.
// `npm run typecheck` checks this file; twins.test.ts keeps its list complete.

/** True when A and B are assignable both ways. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** True when both modules export the same names and every name has the same type. */
type Agree<Native, Web> =
  Same<keyof Native, keyof Web> extends true
    ? false extends { [K in keyof Native]: Same<Native[K], Web[K & keyof Web]> }[keyof Native]
      ? false
      : true
    : false;

/** True when both modules export the same names, whatever their types. */
type SameNames<Native, Web> = Same<keyof Native, keyof Web>;

type Check<T extends true> = T;

export type Twins = [
  Check<
    Agree<typeof import('../src/chat/ThreadList'), typeof import('../src/chat/ThreadList.web')>
  >,
  Check<
    Agree<
      typeof import('../src/platform/GestureRoot'),
      typeof import('../src/platform/GestureRoot.web')
    >
  >,
  Check<
    Agree<typeof import('../src/platform/PageView'), typeof import('../src/platform/PageView.web')>
  >,
  Check<
    Agree<
      typeof import('../src/platform/SaveCardLink'),
      typeof import('../src/platform/SaveCardLink.web')
    >
  >,
  Check<
    Agree<
      typeof import('../src/platform/afterFirstPicture'),
      typeof import('../src/platform/afterFirstPicture.web')
    >
  >,
  Check<Agree<typeof import('../src/platform/alert'), typeof import('../src/platform/alert.web')>>,
  Check<
    Agree<typeof import('../src/platform/announce'), typeof import('../src/platform/announce.web')>
  >,
  Check<
    Agree<typeof import('../src/platform/cardFile'), typeof import('../src/platform/cardFile.web')>
  >,
  Check<
    Agree<
      typeof import('../src/platform/gestureSetup'),
      typeof import('../src/platform/gestureSetup.web')
    >
  >,
  Check<
    Agree<
      typeof import('../src/platform/otaService'),
      typeof import('../src/platform/otaService.web')
    >
  >,
  Check<
    Agree<
      typeof import('../src/platform/photoPart'),
      typeof import('../src/platform/photoPart.web')
    >
  >,
  Check<
    Agree<
      typeof import('../src/platform/rootEntry'),
      typeof import('../src/platform/rootEntry.web')
    >
  >,
  Check<
    Agree<
      typeof import('../src/platform/secretStorage'),
      typeof import('../src/platform/secretStorage.web')
    >
  >,
  Check<
    Agree<
      typeof import('../src/platform/shareSheet'),
      typeof import('../src/platform/shareSheet.web')
    >
  >,
  Check<
    Agree<
      typeof import('../src/platform/speechRecognizer'),
      typeof import('../src/platform/speechRecognizer.web')
    >
  >,
  Check<
    Agree<
      typeof import('../src/platform/submitKey'),
      typeof import('../src/platform/submitKey.web')
    >
  >,
  Check<
    Agree<typeof import('../src/ui/SquareGradient'), typeof import('../src/ui/SquareGradient.web')>
  >,
  Check<Agree<typeof import('../src/ui/headerBack'), typeof import('../src/ui/headerBack.web')>>,
  // The web draws the icons as the page's own SVG elements, whose props are the DOM's, not
  // react-native-svg's classes: only the names must agree.
  Check<SameNames<typeof import('../src/ui/svg'), typeof import('../src/ui/svg.web')>>,
  Check<Agree<typeof import('../src/ui/textFont'), typeof import('../src/ui/textFont.web')>>,
  Check<
    Agree<
      typeof import('../src/platform/dialogFocus'),
      typeof import('../src/platform/dialogFocus.web')
    >
  >,
  Check<
    Agree<
      typeof import('../src/platform/focusHistory'),
      typeof import('../src/platform/focusHistory.web')
    >
  >,
  Check<
    Agree<
      typeof import('../src/platform/hardwareBack'),
      typeof import('../src/platform/hardwareBack.web')
    >
  >,
  Check<Agree<typeof import('../src/ui/focusRing'), typeof import('../src/ui/focusRing.web')>>,
];
