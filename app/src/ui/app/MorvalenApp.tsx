import { CssBaseline, ThemeProvider } from "@mui/material";
import { useEffect, useMemo, useState } from "react";
import type { AppController } from "../../core/app/AppController";
import { type AppRole, AppRole as Roles } from "../../core/app/AppRole";
import { type LifecycleState, watchLifecycle } from "../../platform/lifecycle";
import { NavigatorHost } from "../kit/Navigator";
import { useReducedMotion } from "../kit/reducedMotion";
import { appTheme } from "../kit/theme";
import { useNotifier } from "../kit/useNotifier";
import { HomeScreen } from "./HomeScreen";
import { IdentitySetupPage } from "./IdentitySetupPage";
import { LoginScreen } from "./LoginScreen";
import { RegistrationReviewPage } from "./RegistrationReviewPage";

const foregroundOf: Record<LifecycleState, boolean | null> = {
  resumed: true,
  hidden: false,
  paused: false,
  inactive: null,
};

/** The root view: owns the controller and shows the screen its state calls for. */
export function MorvalenApp(props: { role: AppRole; createController: () => AppController }) {
  const [controller] = useState(props.createController);
  const still = useReducedMotion();
  const theme = useMemo(() => appTheme({ reducedMotion: still }), [still]);

  useEffect(() => {
    document.title = Roles.label(props.role);
  }, [props.role]);

  useEffect(() => {
    const stop = watchLifecycle((state) => {
      const foreground = foregroundOf[state];
      if (foreground !== null && foreground !== controller.foreground)
        controller.setForeground(foreground);
    });
    return () => {
      stop();
      controller.dispose();
    };
  }, [controller]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorHost>
        <RoutedScreen controller={controller} />
      </NavigatorHost>
    </ThemeProvider>
  );
}

function RoutedScreen({ controller }: { controller: AppController }) {
  useNotifier(controller);
  if (!controller.signedIn) return <LoginScreen controller={controller} />;
  if (controller.registrationReviewPending)
    return <RegistrationReviewPage controller={controller} />;
  if (controller.identitySetupRequired) return <IdentitySetupPage controller={controller} />;
  return <HomeScreen controller={controller} />;
}
