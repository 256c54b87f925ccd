import { AppBarPage, ComingSoon } from "../../widgets/app_bar_page.tsx";

/** Who and what the game is made with; for now only the page itself. Its texts are English only. */
export function CreditsPage() {
  return (
    <AppBarPage title="Credits" titleSize={24}>
      <ComingSoon text="The credits are coming soon." />
    </AppBarPage>
  );
}
