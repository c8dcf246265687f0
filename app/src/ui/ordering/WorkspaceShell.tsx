import { Box } from "@mui/material";
import { useCallback, useEffect, useMemo, useState } from "react";
import type { AppController } from "../../core/app/AppController";
import type { TripAlerts } from "../../core/ordering/TripAlerts";
import { TripProgress } from "../../core/ordering/TripProgress";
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
import { TripStageAnnouncer } from "./TripStageAnnouncer";
import { TripTab } from "./TripTab";
import { WorkspaceNavigation } from "./WorkspaceNavigation";
import { type WorkspaceLinks, workspaceLinks } from "./workspaceLinks";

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

/**
 * The history and profile tabs under their titles, and the loading view before the first snapshot.
 * They read the controller and the trip memory as they draw, and draw again when what they read
 * changes; a poll that brings nothing new leaves them as they are.
 */
function WorkspacePage({
  tab,
  model,
  links,
}: {
  tab: WorkspaceTab;
  model: WorkspaceModel;
  links: WorkspaceLinks;
}) {
  const controller = model.controller;
  useNotifierValue(controller, workspaceSlice, shallowEqual);
  useNotifier(controller.memory);
  const loaded = controller.snapshot !== null;
  return (
    <>
      {tab === 1 && <TabTitleBar title="История" controller={controller} />}
      {tab === 2 && <TabTitleBar title="Профиль" controller={controller} />}
      {/* The trip tab shows it over its map. */}
      <OfflineBanner controller={controller} />
      {!loaded ? (
        <LoadingView controller={controller} />
      ) : tab === 1 ? (
        <HistoryTab controller={controller} links={links} />
      ) : (
        <ProfileTab model={model} links={links} />
      )}
    </>
  );
}

/** The signed-in passenger's screen: the trip, history and profile tabs over the bottom bar. */
export function WorkspaceShell({
  controller,
  alerts = null,
}: {
  controller: AppController;
  /** The trip's notifications, told of each new stage. */
  alerts?: TripAlerts | null;
}) {
  const [model] = useState(() => new WorkspaceModel(controller));
  const [progress] = useState(() => new TripProgress(controller, alerts));
  const navigator = useNavigator();
  const { watchLifecycle } = usePlatform();
  const links = useMemo(() => workspaceLinks(navigator, controller), [navigator, controller]);
  const chooseTab = useCallback((tab: WorkspaceTab) => model.chooseTab(tab), [model]);
  // The workspace itself draws again only for another tab or the first snapshot: each tab
  // subscribes to what it shows, so a poll that only moves the car leaves the rest as it is.
  const loaded = useNotifierValue(controller, (c) => c.snapshot !== null);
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

  // The trip's stages: said in the live region, told in notifications; a tapped one shows the trip.
  useEffect(() => {
    progress.start();
    const stopOpening = alerts?.onOpened(() => model.chooseTab(0));
    return () => {
      stopOpening?.();
      progress.dispose();
    };
  }, [progress, alerts, model]);

  const tab = model.selectedTab;
  // As in a phone's app, back from the history or the profile goes to the trip before it leaves.
  const awayFromTrip = tab !== 0;
  useEffect(() => {
    if (!awayFromTrip) return;
    return navigator.backStep(() => model.chooseTab(0));
  }, [awayFromTrip, navigator, model]);

  return (
    <Box
      component="main"
      sx={{ height: "100dvh", display: "flex", flexDirection: "column", overflow: "hidden" }}
    >
      {loaded && tab === 0 ? (
        <TripTab model={model} links={links} />
      ) : (
        <WorkspacePage tab={tab} model={model} links={links} />
      )}
      <WorkspaceNavigation selected={tab} onChoose={chooseTab} />
      <TripStageAnnouncer progress={progress} />
    </Box>
  );
}
