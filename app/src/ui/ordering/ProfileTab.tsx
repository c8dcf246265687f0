/*
 * Builds the passenger's profile tab: the signed-in name, a list of destinations and settings, and
 * the sign-out button. The workspace model supplies the controller and switches tabs, while the
 * links object decides which optional pages can be reached, so a row whose link is absent is left
 * out. Pages and dialogs that belong to no link are opened with the navigator. The component
 * subscribes to nothing on the controller itself, so the name and the busy flag are as fresh as
 * its last render.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import GavelIcon from "@mui/icons-material/GavelOutlined";
import HandshakeIcon from "@mui/icons-material/HandshakeOutlined";
import HistoryIcon from "@mui/icons-material/History";
import InfoIcon from "@mui/icons-material/InfoOutlined";
import LogoutIcon from "@mui/icons-material/Logout";
import PersonIcon from "@mui/icons-material/Person";
import SupportIcon from "@mui/icons-material/SupportAgentOutlined";
import {
  Box,
  Button,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import { AppRole } from "../../core/base/AppRole";
import type { WorkspaceModel } from "../../core/ordering/WorkspaceModel";
import { confirmLogout } from "../app/confirmLogout";
import { InstallAppButton } from "../app/InstallAppButton";
import { useNavigator } from "../kit/Navigator";
import { palette } from "../kit/tokens";
import { RadioLocationSetting } from "../location/RadioLocationSetting";
import { showServicePrinciples } from "../support/ServicePrinciplesPage";
import { showAbout } from "./AboutSheet";
import { TripAlertsSetting } from "./TripAlertsSetting";
import { useTripAlerts } from "./tripAlertsContext";
import type { WorkspaceLinks } from "./workspaceLinks";

/**
 * One pressable row of the list. The list item wraps the button rather than being it, which keeps
 * the list structure for screen readers, and its padding is turned off so that the pressable area
 * fills the row.
 */
function ProfileLink(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Returns nothing, so callers that start asynchronous work discard the promise with void; a
   * failure has to be handled inside the opened action, as the row does not see it.
   */
  onClick: () => void;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={props.onClick} sx={{ py: 1.5 }}>
        <ListItemIcon sx={{ color: palette.gold, minWidth: 44 }}>{props.icon}</ListItemIcon>
        <ListItemText
          primary={props.title}
          secondary={props.subtitle}
          slotProps={{ primary: { sx: { fontWeight: 600 } } }}
        />
        <ChevronRightIcon sx={{ color: palette.textSecondary }} />
      </ListItemButton>
    </ListItem>
  );
}

/** The passenger's profile: who is signed in, where the app leads, the radio switch, sign-out. */
export function ProfileTab({ model, links }: { model: WorkspaceModel; links: WorkspaceLinks }) {
  // Handed to the principles page, the about sheet and the logout confirmation, which are opened
  // by plain functions and so cannot call the hook themselves.
  const navigator = useNavigator();
  const controller = model.controller;
  // The strict comparison makes a missing identity status count as false. Until a status is there,
  // the documents row therefore depends only on whether its link exists. The flag governs that row
  // alone; the about sheet receives the documents link either way.
  const prepilot = controller.identityStatus?.prepilot === true;
  // May be absent, in which case the alerts setting is left out. The object is passed on without
  // subscribing to it here.
  const alerts = useTripAlerts();
  // The box scrolls on its own within the tab, so sign-out stays reachable below a long list. That
  // button is disabled while the controller is busy, so sign-out cannot be started from here in
  // the middle of another action. The history row opens no page: it switches the workspace to the
  // tab with index 1.
  return (
    <Box sx={{ flex: 1, overflowY: "auto", px: 2, pb: 3 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, py: 2 }}>
        <Box
          sx={{
            width: 56,
            height: 56,
            borderRadius: "18px",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            backgroundColor: palette.gold,
            color: palette.onGold,
          }}
        >
          <PersonIcon fontSize="large" />
        </Box>
        <Box>
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
            {controller.snapshot?.name}
          </Typography>
          <Typography sx={{ color: palette.textSecondary, fontSize: 14 }}>
            Пассажир · МОРВАЛЕН
          </Typography>
        </Box>
      </Box>
      <List disablePadding sx={{ backgroundColor: palette.surface, borderRadius: "18px", py: 0.5 }}>
        <ProfileLink
          icon={<HistoryIcon />}
          title="История поездок"
          subtitle="Все этапы и фиксированная цена"
          onClick={() => model.chooseTab(1)}
        />
        <RadioLocationSetting locator={controller.radioLocator} />
        {alerts && <TripAlertsSetting alerts={alerts} />}
        {links.legalDocuments && !prepilot && (
          <ProfileLink
            icon={<GavelIcon />}
            title="Документы и соглашения"
            subtitle="Условия, согласия и PDF"
            onClick={() => void links.legalDocuments?.()}
          />
        )}
        {links.support && (
          <ProfileLink
            icon={<SupportIcon />}
            title="Поддержка и обращения"
            subtitle="Написать вопрос и посмотреть ответы"
            onClick={() => void links.support?.()}
          />
        )}
        <ProfileLink
          icon={<HandshakeIcon />}
          title="Наши принципы"
          subtitle="Оплата, уважение и безопасность"
          onClick={() => void showServicePrinciples(navigator, AppRole.passenger)}
        />
        <ProfileLink
          icon={<InfoIcon />}
          title="О приложении"
          subtitle="МОРВАЛЕН · предпилот"
          onClick={() => void showAbout(navigator, links.legalDocuments)}
        />
      </List>
      <InstallAppButton sx={{ mt: 3 }} />
      <Button
        variant="outlined"
        fullWidth
        startIcon={<LogoutIcon />}
        disabled={controller.busy}
        onClick={() => void confirmLogout(navigator, controller)}
        sx={{ mt: 3 }}
      >
        Выйти из аккаунта
      </Button>
    </Box>
  );
}
