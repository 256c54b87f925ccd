import type { ComponentChildren } from "preact";
import { useNavigator } from "../utils/navigator.tsx";
import { MENU_COLOR } from "../utils/theme.ts";
import { THEME_FONT } from "./alert_dialog.tsx";

/**
 * A page with a menu-coloured app bar, a white back arrow and the menu's first background. The
 * content fills the body as a column and brings its own scrolling.
 */
export function AppBarPage({
  title,
  titleSize = 20,
  children,
}: {
  title: string;
  titleSize?: number;
  children: ComponentChildren;
}) {
  const navigator = useNavigator();
  return (
    <div
      class="app-bar-page"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: MENU_COLOR,
        isolation: "isolate", // the raised app bar stays inside this page, under the page's dialogs
      }}
    >
      <header
        class="app-bar"
        style={{
          flex: "none",
          height: "56px",
          display: "flex",
          alignItems: "center",
          gap: "8px",
          padding: "0 max(4px, env(safe-area-inset-right, 0px)) 0 max(4px, env(safe-area-inset-left, 0px))",
          background: MENU_COLOR,
          color: "#FFFFFF",
          boxShadow: "0 2px 4px rgba(0, 0, 0, 0.3)",
          zIndex: 1,
        }}
      >
        <button
          type="button"
          aria-label="Back"
          onClick={() => navigator.maybePop()}
          style={{
            width: "48px",
            height: "48px",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            border: "none",
            borderRadius: "50%",
            background: "transparent",
            cursor: "pointer",
          }}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="#FFFFFF" />
          </svg>
        </button>
        <h1
          style={{
            margin: 0,
            fontSize: `${titleSize}px`,
            fontWeight: 400,
            fontFamily: THEME_FONT,
          }}
        >
          {title}
        </h1>
      </header>
      <main
        class="app-bar-page-body"
        style={{ position: "relative", flex: "1 1 auto", minHeight: 0, overflow: "hidden" }}
      >
        <img
          src="assets/images/background/1.png"
          alt=""
          draggable={false}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "cover",
            imageRendering: "pixelated",
            pointerEvents: "none",
          }}
        />
        {/* The background stays put: the page's own content scrolls over it. */}
        <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
          {children}
        </div>
      </main>
    </div>
  );
}
