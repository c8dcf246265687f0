/*
 * Draws the sign-in screen, with VK sign-in above a login and password form. What is typed lives
 * in local state, while progress and the service's error come from the controller. A submit goes
 * through the local check first; only a form with both fields filled reaches `controller.login`,
 * and the password field is emptied just before that. Nothing here navigates after success: the
 * root routing swaps the screen when the controller becomes signed in.
 */
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  Typography,
} from "@mui/material";
import { type FormEvent, useRef, useState } from "react";
import type { AppController } from "../../core/app/AppController";
import { IdentityLoginButton } from "../identity/IdentityLoginButton";
import { ErrorLine } from "../kit/ErrorLine";
import { OutlinedField } from "../kit/OutlinedField";
import { Staged } from "../kit/Staged";
import { palette } from "../kit/tokens";
import { useNotifier } from "../kit/useNotifier";
import { InstallAppButton } from "./InstallAppButton";

/** The height of «Установить приложение» and of the room kept for it. */
const installHeight = 48;

/** Sign-in texts are typed exactly: no autocorrection, capitals or suggestions. */
const literalInput = { autoCapitalize: "none", autoCorrect: "off", spellCheck: false } as const;

/**
 * A message is both the flag and the text shown: the fields turn red when it is truthy and print
 * it as helper text. Undefined means the field passed, so a message must not be an empty string.
 */
interface FieldErrors {
  login?: string;
  password?: string;
}

/**
 * Checks only that something was typed. The login is trimmed for the test, the password is not,
 * since spaces may belong to it: a login of two spaces gives «Введите логин», a password of two
 * spaces passes. Trimming affects this check alone; `submit` hands the login on exactly as typed.
 */
function validate(login: string, password: string): FieldErrors {
  return {
    login: login.trim() === "" ? "Введите логин" : undefined,
    password: password === "" ? "Введите пароль" : undefined,
  };
}

/** Password sign-in; the password never stays on screen after an attempt. */
export function LoginScreen({ controller }: { controller: AppController }) {
  // `busy` and `error` change inside the controller, so this subscription is what disables the
  // fields, turns the button into a spinner and shows a failed sign-in.
  useNotifier(controller);
  const [login, setLogin] = useState("");
  const [password, setPassword] = useState("");
  const [passwordVisible, setPasswordVisible] = useState(false);
  // Replaced only by a submit: typing into a field does not clear its message, which stays until
  // the next attempt is checked.
  const [errors, setErrors] = useState<FieldErrors>({});
  // Lets Enter in the login field move the focus to the password field.
  const passwordRef = useRef<HTMLInputElement>(null);
  const busy = controller.busy;

  // Runs as the form's submit handler, so the button and Enter in the password field take the same
  // path. The default is prevented before any early return, otherwise even an ignored submit would
  // make the browser send the form and reload the page.
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    // A second submit while a sign-in is running is dropped, so it neither starts another request
    // nor touches the messages.
    if (busy) return;
    const found = validate(login, password);
    // Stored even when nothing was found, which clears the messages of the previous attempt. With
    // a login typed and no password, only «Введите пароль» appears, the function stops at the next
    // line and the typed login stays.
    setErrors(found);
    if (found.login || found.password) return;
    // Taking the focus off the field puts away a phone's on-screen keyboard, which would otherwise
    // cover part of the screen during the sign-in. It comes after the check, so a form with an
    // empty field keeps its focus.
    (document.activeElement as HTMLElement | null)?.blur();
    // The attempt keeps its own copy, and the field is emptied without waiting for the answer.
    // After a failed sign-in the login is therefore still filled in and only the password has to
    // be typed again.
    const typed = password;
    setPassword("");
    // Not awaited: the outcome comes back through the controller's `busy` and `error`, which the
    // render reads.
    void controller.login(login, typed);
  };

  // Errors have two places: an empty field's message stands under that field, the controller's
  // error above the submit button. The form is `noValidate`, so the browser's own bubbles do not
  // compete with these texts.
  return (
    <Box
      component="main"
      sx={{
        minHeight: "100dvh",
        display: "flex",
        justifyContent: "center",
        alignItems: "center",
        overflowY: "auto",
        backgroundColor: palette.background,
        px: 3,
        py: 4,
      }}
    >
      {/* Columns with flex gaps, not MUI's Stack: nothing else on this screen uses it, and its
          code would ride in the first script. */}
      <Box sx={{ width: "100%", maxWidth: 480, display: "flex", flexDirection: "column" }}>
        {/* Behind the painted screen this renders in pieces of a task each: see `Staged`. */}
        <Staged>
          <Box
            aria-hidden
            sx={{
              width: 60,
              height: 60,
              borderRadius: "16px",
              backgroundColor: palette.gold,
              display: "grid",
              placeItems: "center",
              color: palette.text,
              mb: 2.5,
            }}
          >
            <ArrowForwardIcon sx={{ fontSize: 34 }} />
          </Box>
          <Typography
            component="h1"
            sx={{ fontSize: 35, fontWeight: 900, letterSpacing: "-0.5px", lineHeight: 1.1 }}
          >
            МОРВАЛЕН
          </Typography>
          <Typography sx={{ color: palette.textSecondary, mt: 0.75, fontSize: 16 }}>
            Ваш маршрут. Ясная цена.
          </Typography>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, mt: 4 }}>
            Вход и регистрация
          </Typography>
          <Typography sx={{ color: palette.textSecondary, fontSize: 14, mt: 0.75, mb: 2.5 }}>
            Войдите через VK или по логину и паролю.
          </Typography>
        </Staged>
        <Staged>
          <IdentityLoginButton controller={controller} />
        </Staged>
        <Box component="form" noValidate onSubmit={submit} aria-label="Вход по логину и паролю">
          <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
            <Staged>
              <OutlinedField
                label="Логин"
                value={login}
                onChange={setLogin}
                disabled={busy}
                error={Boolean(errors.login)}
                helperText={errors.login}
                autoComplete="username"
                htmlInput={{
                  ...literalInput,
                  enterKeyHint: "next",
                  "data-testid": "login-field",
                  // Enter in a text field submits the form by default, which here would answer a
                  // half-filled form with «Введите пароль». It is turned into a step to the next
                  // field, matching the "next" key hint; the password field has no such handler,
                  // so Enter there does submit.
                  onKeyDown: (e: React.KeyboardEvent) => {
                    if (e.key === "Enter") {
                      e.preventDefault();
                      passwordRef.current?.focus();
                    }
                  },
                }}
              />
            </Staged>
            <Staged>
              <OutlinedField
                label="Пароль"
                value={password}
                onChange={setPassword}
                disabled={busy}
                error={Boolean(errors.password)}
                helperText={errors.password}
                type={passwordVisible ? "text" : "password"}
                autoComplete="current-password"
                inputRef={passwordRef}
                htmlInput={{
                  ...literalInput,
                  enterKeyHint: "go",
                  "data-testid": "password-field",
                }}
                endAdornment={
                  <InputAdornment position="end">
                    {/* The name is also the pointer's hint: a tooltip's code would weigh more than
                        the rest of the form. */}
                    <IconButton
                      aria-label={passwordVisible ? "Скрыть пароль" : "Показать пароль"}
                      title={passwordVisible ? "Скрыть пароль" : "Показать пароль"}
                      onClick={() => setPasswordVisible((v) => !v)}
                      disabled={busy}
                      edge="end"
                    >
                      {passwordVisible ? <VisibilityOffIcon /> : <VisibilityIcon />}
                    </IconButton>
                  </InputAdornment>
                }
              />
            </Staged>
            <ErrorLine text={controller.error} />
            <Staged>
              <Button
                type="submit"
                variant="contained"
                fullWidth
                disabled={busy}
                aria-label="Войти как пассажир"
                data-testid="login-submit"
                sx={{ height: 58 }}
              >
                {busy ? (
                  <CircularProgress
                    size={22}
                    sx={{ color: palette.text }}
                    aria-label="Выполняется вход"
                  />
                ) : (
                  "Войти как пассажир"
                )}
              </Button>
            </Staged>
          </Box>
        </Box>
        <Typography sx={{ color: palette.textSecondary, fontSize: 13, textAlign: "center", mt: 3 }}>
          Предпилот · Тестирование сервиса
        </Typography>
        {/* Its room is kept, last, whether the browser offers installing or not: the offer comes
            whenever it comes, and the centred form must not move under a finger when it does. */}
        <Box sx={{ height: installHeight, mt: 2 }}>
          <Staged>
            <InstallAppButton sx={{ height: installHeight }} />
          </Staged>
        </Box>
      </Box>
    </Box>
  );
}
