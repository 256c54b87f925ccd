import { AppBarPage, ComingSoon } from "../../widgets/app_bar_page.tsx";

/** The shop of playable characters; for now only the page itself. Its texts are English only. */
export function ShopPage() {
  return (
    <AppBarPage title="Bitcoin Legends">
      <ComingSoon text="The shop of Bitcoin Legends is coming soon. For now you play the knight." />
    </AppBarPage>
  );
}
