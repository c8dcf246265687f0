/** Said when the browser would not open VK's window even within the tap. */
export const VK_WINDOW_BLOCKED =
  "Браузер не открыл окно VK. Разрешите всплывающие окна для этого сайта и нажмите ещё раз.";

/** The browser window for VK, opened within the consent page's confirming tap. */
export interface VkWindowReservation {
  /** Opens the window now; false when the browser refused it. True when none is needed. */
  reserve(): boolean;
  /** Closes the window when the consent did not go through after all. */
  release(): void;
}
