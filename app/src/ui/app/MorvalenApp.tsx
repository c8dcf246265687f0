import { CssBaseline } from "@mui/material";
import { ThemeProvider } from "@mui/system";
import { useCallback, useEffect, useState } from "react";
import type { AppController } from "../../core/app/AppController";
import type { LifecycleState } from "../../core/app/LifecycleState";
import { type AppRole, AppRole as Roles } from "../../core/base/AppRole";
import type { LegalPdfSources } from "../../core/identity/legalPdf";
import { LegalSourcesProvider } from "../identity/legalSources";
import { preloadLegalPages } from "../identity/openLegalPages";
import { NavigatorHost, preloadDialogs } from "../kit/Navigator";
import { LazyView, lazyView } from "../kit/PageLoading";
import { type Platform, usePlatform } from "../kit/platform";
import { useReducedMotion } from "../kit/reducedMotion";
import { Staged } from "../kit/Staged";
import { themeFor } from "../kit/theme";
import { useNotifierValue } from "../kit/useNotifier";
import { TripAlertsContext, TripAlertsSlot } from "../ordering/tripAlertsContext";
import { AppUpdateNotice } from "./AppUpdateNotice";
import { LoginScreen } from "./LoginScreen";
import { ScreenLoading } from "./ScreenLoading";

// The sign-in screen is the first a passenger meets: the screens behind it, and everything they
// pull in, load as separate chunks once signing in calls for them.
// The workspace goes on working offline: the pages and dialogs it opens arrive with it.
const loadHomeScreen = () =>
  Promise.all([import("./HomeScreen"), preloadLegalPages(), preloadDialogs()]);
const HomeScreen = lazyView(() => loadHomeScreen().then(([m]) => m.HomeScreen));

/**
 * Fetches what the workspace shows first before the sign-in has ended, instead of one after the
 * other once it has: the workspace's code (whose map asks for the map's view as it loads), the map
 * library and its workers. A fetch that fails here is only tried again when the screen needs it.
 */
function preloadWorkspace(platform: Platform): void {
  const ignore = () => {};
  HomeScreen.preload().catch(ignore);
  platform.mapFactory().catch(ignore);
}
/**
 * Calls `then` once, at the page's first key press, touch or typed text (a keyboard's suggestion or
 * the browser's autofill types without a key); answers the function that stops.
 */
function onFirstInput(then: () => void): () => void {
  const inputs = ["pointerdown", "keydown", "input"] as const;
  const stop = () => {
    for (const name of inputs) window.removeEventListener(name, first, true);
  };
  const first = () => {
    stop();
    then();
  };
  for (const name of inputs) window.addEventListener(name, first, true);
  return stop;
}
const IdentitySetupPage = lazyView(() =>
  import("./IdentitySetupPage").then((m) => m.IdentitySetupPage),
);
const RegistrationReviewPage = lazyView(() =>
  import("../identity/RegistrationReviewPage").then((m) => m.RegistrationReviewPage),
);

const foregroundOf: Record<LifecycleState, boolean | null> = {
  resumed: true,
  hidden: false,
  paused: false,
  inactive: null,
};

/** The root view: owns the controller and shows the screen its state calls for. */
export function MorvalenApp(props: {
  role: AppRole;
  createController: () => AppController;
  /** Where the legal documents' asset copies and PDF files come from. */
  legal: LegalPdfSources;
}) {
  const [controller] = useState(props.createController);
  // Nothing pushed during a session may stay above the login screen once it ends.
  const closeAllOn = useCallback(
    (closeAll: () => void) => controller.onSessionEnd(closeAll),
    [controller],
  );
  const still = useReducedMotion();
  const platform = usePlatform();
  const { watchLifecycle } = platform;
  const [tripAlerts] = useState(() => new TripAlertsSlot());
  const theme = themeFor(still);

  useEffect(() => {
    document.title = Roles.label(props.role);
  }, [props.role]);

  useEffect(
    () =>
      watchLifecycle((state) => {
        const foreground = foregroundOf[state];
        if (foreground !== null && foreground !== controller.foreground)
          controller.setForeground(foreground);
      }),
    [controller, watchLifecycle],
  );

  useEffect(() => () => controller.dispose(), [controller]);

  useEffect(() => {
    let preloaded = false;
    const preload = () => {
      if (preloaded) return;
      preloaded = true;
      stopWatchingInput();
      preloadWorkspace(platform);
    };
    // The passenger's first key or touch on the sign-in screen: while the login and the password
    // are typed, the map's large library is fetched, compiled and its workers started, so none of
    // it stands between «Войти» and the map. The sign-in screen alone, untouched, loads none of it.
    const stopWatchingInput = onFirstInput(() => setTimeout(preload));
    const stopListening = controller.addListener(() => {
      // «Войти» pressed: the controller is busy signing in. Its request leaves first.
      if (preloaded || controller.signedIn || !controller.busy) return;
      queueMicrotask(preload);
    });
    return () => {
      stopWatchingInput();
      stopListening();
    };
  }, [controller, platform]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LegalSourcesProvider value={props.legal}>
        <TripAlertsContext.Provider value={tripAlerts}>
          <NavigatorHost closeAllOn={closeAllOn}>
            <Staged>
              <RoutedScreen controller={controller} />
            </Staged>
          </NavigatorHost>
        </TripAlertsContext.Provider>
      </LegalSourcesProvider>
      <AppUpdateNotice />
    </ThemeProvider>
  );
}

type RootScreen = "login" | "registrationReview" | "identitySetup" | "home";

/** The root routing: the first that applies wins. */
function rootScreen(controller: AppController): RootScreen {
  if (!controller.signedIn) return "login";
  if (controller.registrationReviewPending) return "registrationReview";
  if (controller.identitySetupRequired) return "identitySetup";
  return "home";
}

/** Rebuilds only when the screen changes; each screen subscribes to what it shows itself. */
function RoutedScreen({ controller }: { controller: AppController }) {
  const screen = useNotifierValue(controller, rootScreen);
  // Keyed by the screen: one that failed to load does not stay in the way of the next.
  return (
    <LazyView key={screen} fallback={<ScreenLoading controller={controller} />}>
      <Screen screen={screen} controller={controller} />
    </LazyView>
  );
}

function Screen({ screen, controller }: { screen: RootScreen; controller: AppController }) {
  switch (screen) {
    case "login":
      return <LoginScreen controller={controller} />;
    case "registrationReview":
      return <RegistrationReviewPage controller={controller} />;
    case "identitySetup":
      return <IdentitySetupPage controller={controller} />;
    case "home":
      return <HomeScreen controller={controller} />;
  }
}
