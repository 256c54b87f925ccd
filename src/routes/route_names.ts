/** The application's screens by name; the app root maps each to its builder. */
export const AppRoutes = {
  mainMenu: "main_menu",
  game: "game",
  shop: "shop",
  credits: "credits",
} as const;

export type AppRouteName = (typeof AppRoutes)[keyof typeof AppRoutes];
