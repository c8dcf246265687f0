/*
 * Shows the service's principles as a page pushed over the current screen. The wording and order
 * of the principles come from the core module as plain data, each naming its icon by a string key,
 * and the code here turns those keys into components and lays the texts out as cards. The page
 * keeps no state and loads nothing, so all it needs is the role and a way to close.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import AccountBalanceWalletIcon from "@mui/icons-material/AccountBalanceWalletOutlined";
import BalanceIcon from "@mui/icons-material/BalanceOutlined";
import DirectionsCarIcon from "@mui/icons-material/DirectionsCarOutlined";
import FactCheckIcon from "@mui/icons-material/FactCheckOutlined";
import HandshakeIcon from "@mui/icons-material/HandshakeOutlined";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLongOutlined";
import RouteIcon from "@mui/icons-material/RouteOutlined";
import ShieldIcon from "@mui/icons-material/ShieldOutlined";
import { Box, Stack, Typography } from "@mui/material";
import type { AppRole } from "../../core/base/AppRole";
import {
  type PrincipleIcon,
  principlesClosingNote,
  principlesIntroduction,
  servicePrinciples,
} from "../../core/support/servicePrinciples";
import type { Navigator } from "../kit/Navigator";
import { Page } from "../kit/Page";
import { palette } from "../kit/tokens";

/**
 * Typed as a Record over PrincipleIcon, so a key added to that type fails to compile until it gets
 * a component here. A principle with the key "route", for example, is drawn with RouteIcon.
 */
const icons: Record<PrincipleIcon, SvgIconComponent> = {
  account_balance_wallet: AccountBalanceWalletIcon,
  receipt_long: ReceiptLongIcon,
  handshake: HandshakeIcon,
  shield: ShieldIcon,
  directions_car: DirectionsCarIcon,
  route: RouteIcon,
  fact_check: FactCheckIcon,
  balance: BalanceIcon,
};

/** Opens the service's principles above the current screen; completes when they are closed. */
export async function showServicePrinciples(navigator: Navigator, role: AppRole): Promise<void> {
  // Back closes this pushed page through its own handle, which lets the await finish. The result
  // of the push is dropped, so callers learn only that the page has gone.
  await navigator.push((page) => <ServicePrinciplesPage role={role} onBack={() => page.close()} />);
}

/** A fixed page: how the service treats passengers and drivers. */
export function ServicePrinciplesPage({ role, onBack }: { role: AppRole; onBack: () => void }) {
  // The role changes the introduction alone; the cards and the closing note are the same for
  // everyone.
  return (
    <Page title="Наши принципы" onBack={onBack} testId="service-principles-page" readable>
      <Stack spacing={2} data-testid="service-principles-list" sx={{ pt: 1 }}>
        <Typography component="h2" sx={{ fontSize: 26, fontWeight: 800, lineHeight: 1.2 }}>
          Поездка с уважением к каждому
        </Typography>
        <Typography sx={{ color: palette.textSecondary, lineHeight: 1.5 }}>
          {principlesIntroduction(role)}
        </Typography>
        {servicePrinciples.map((principle) => {
          // The capital letter matters: JSX would take a lower-case name for an HTML tag, not for
          // this variable.
          const Icon = icons[principle.icon];
          // The title is both the React key and the section's spoken name, so two principles must
          // not share one.
          return (
            <Box
              key={principle.title}
              component="section"
              aria-label={principle.title}
              sx={{
                p: 2,
                borderRadius: "18px",
                backgroundColor: palette.surface,
                border: `1px solid ${palette.line}`,
              }}
            >
              <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 1 }}>
                <Icon sx={{ fontSize: 23, color: palette.gold }} />
                <Typography component="h3" sx={{ fontSize: 17, fontWeight: 700 }}>
                  {principle.title}
                </Typography>
              </Box>
              <Typography sx={{ color: palette.textSecondary, lineHeight: 1.5 }}>
                {principle.text}
              </Typography>
            </Box>
          );
        })}
        <Typography sx={{ fontSize: 12, color: palette.textSecondary }}>
          {principlesClosingNote}
        </Typography>
      </Stack>
    </Page>
  );
}
