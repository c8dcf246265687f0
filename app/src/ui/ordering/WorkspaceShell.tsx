import { Box } from "@mui/material";
import { useCallback, useEffect, useMemo, useState } from "react";
import type { AppController } from "../../core/app/AppController";
import { WorkspaceModel, type WorkspaceTab } from "../../core/ordering/WorkspaceModel";
import { OfflineBanner } from "../app/OfflineBanner";
import { useNavigator } from "../kit/Navigator";
import { usePlatform } from "../kit/platform";
import { useCommitCount } from "../kit/useCommitCount";
import { shallowEqual, useNotifier, useNotifierValue } from "../kit/useNotifier";
import { HistoryTab } from "./HistoryTab";
import { LoadingView } from "./LoadingView";
import { ProfileTab } from "./ProfileTab";
import { TabTitleBar } from "./TabTitleBar";
import { TripTab } from "./TripTab";
import { WorkspaceNavigation } from "./WorkspaceNavigation";
import { workspaceLinks } from "./workspaceLinks";

function workspaceSlice(controller: AppController) {
  return {
    snapshot: controller.snapshot,
    busy: controller.busy,
    recovering: controller.recovering,
    error: controller.error,
    notice: controller.notice,
    identityStatus: controller.identityStatus,
  };
}

/** The signed-in passenger's screen: the trip, history and profile tabs over the bottom bar. */
export function WorkspaceShell({ controller }: { controller: AppController }) {
  const [model] = useState(() => new WorkspaceModel(controller));
  const navigator = useNavigator();
  const { watchLifecycle } = usePlatform();
  const links = useMemo(() => workspaceLinks(navigator, controller), [navigator, controller]);
  const chooseTab = useCallback((tab: WorkspaceTab) => model.chooseTab(tab), [model]);
  // The tabs read the controller and the trip memory as they draw; the workspace rebuilds when
  // what they read changes, and a poll that brings nothing new leaves it as it is.
  useNotifierValue(controller, workspaceSlice, shallowEqual);
  useNotifier(controller.memory);
  useNotifier(model);
  useCommitCount("home");

  useEffect(() => {
    model.open();
    const stopWatching = watchLifecycle((state) => model.lifecycle(state));
    return () => {
      stopWatching();
      model.dispose();
    };
  }, [model, watchLifecycle]);

  const tab = model.selectedTab;
  const loaded = controller.snapshot !== null;
  return (
    <Box
      component="main"
      sx={{ height: "100dvh", display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      {tab === 1 && <TabTitleBar title="История" controller={controller} />}
      {tab === 2 && <TabTitleBar title="Профиль" controller={controller} />}
      {/* The trip tab shows it over its map. */}
      {(tab !== 0 || !loaded) && <OfflineBanner controller={controller} />}
      {!loaded ? (
        <LoadingView controller={controller} />
      ) : tab === 0 ? (
        <TripTab model={model} links={links} />
      ) : tab === 1 ? (
        <HistoryTab controller={controller} links={links} />
      ) : (
        <ProfileTab model={model} links={links} />
      )}
      <WorkspaceNavigation selected={tab} onChoose={chooseTab} />
    </Box>
  );
}
