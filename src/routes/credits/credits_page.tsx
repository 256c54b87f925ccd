import { Component, Fragment } from "preact";
import { launchUrl } from "../../platform/url_launcher.ts";
import { adoptStyleSheet } from "../../utils/style_sheets.ts";
import { THEME_FONT } from "../../widgets/alert_dialog.tsx";
import { AppBarPage } from "../../widgets/app_bar_page.tsx";
import { Icon, type IconName } from "../../widgets/icons.tsx";
import { CREDIT_SECTIONS, type CreditEntry } from "./credit_entries.ts";

/** What the game is made with and who made it; each entry opens its page in a new tab. English only. */
export class CreditsPage extends Component {
  /**
   * Opens the link in a new tab. A refusal is raised, not caught: it reaches the log of uncaught
   * errors and the page stays as it is.
   */
  async _launchURL(link: string): Promise<void> {
    const uri = new URL(link, document.baseURI);
    if (!(await launchUrl(uri.href))) throw new Error("Could not launch " + link);
  }

  _buildCreditItem(title: string, subtitle: string, link: string, icon: IconName) {
    return (
      <li key={title} class="credit-item">
        <button
          type="button"
          class="credit-item-row"
          data-link={link}
          onClick={() => void this._launchURL(link)}
        >
          <Icon name={icon} />
          <span class="credit-item-text">
            <span class="credit-item-title">{title}</span>
            <span class="credit-item-subtitle">{subtitle}</span>
          </span>
          <Icon name="openInNew" label="Opens in a new tab" />
        </button>
      </li>
    );
  }

  _buildSection(heading: string, entries: readonly CreditEntry[]) {
    return (
      <section class="credits-section" aria-label={heading}>
        <h2 class="credits-heading">{heading}</h2>
        <div class="credits-gap" />
        <ul class="credits-entries">
          {entries.map((entry) => this._buildCreditItem(entry.title, entry.subtitle, entry.link, entry.icon))}
        </ul>
      </section>
    );
  }

  override render() {
    adoptStyleSheet(CREDITS_CSS);
    return (
      <AppBarPage title="Credits" titleSize={24}>
        <div class="credits-scroll">
          <div class="credits-column">
            {CREDIT_SECTIONS.map((section) => (
              <Fragment key={section.heading}>
                {section.gapBefore > 0 && (
                  <div class="credits-section-gap" style={{ height: `${section.gapBefore}px` }} />
                )}
                {this._buildSection(section.heading, section.entries)}
              </Fragment>
            ))}
          </div>
        </div>
      </AppBarPage>
    );
  }
}

const CREDITS_CSS = `
.credits-scroll { flex: 1 1 auto; min-height: 0; overflow-y: auto; overscroll-behavior: contain; touch-action: pan-y; }
.credits-column { padding: 16px max(16px, env(safe-area-inset-right, 0px)) 16px max(16px, env(safe-area-inset-left, 0px));
  display: flex; flex-direction: column; align-items: stretch; font-family: ${THEME_FONT}; color: #FFFFFF; }
.credits-section { display: flex; flex-direction: column; align-items: stretch; }
.credits-heading { margin: 0; font-size: 24px; font-weight: 700; line-height: 1.2; text-align: start; }
.credits-gap { height: 16px; flex: none; }
.credits-section-gap { flex: none; }
.credits-entries { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; }
.credit-item { margin: 0 0 12px; border-radius: 12px; background: rgba(45, 43, 86, 0.8);
  box-shadow: 0 1px 3px rgba(0, 0, 0, 0.35); overflow: hidden; }
.credit-item-row { width: 100%; min-height: 72px; box-sizing: border-box; padding: 8px 24px 8px 16px; display: flex;
  align-items: center; gap: 16px; border: none; background: transparent; color: #FFFFFF; font-family: ${THEME_FONT};
  text-align: start; cursor: pointer; }
.credit-item-row:active { background: rgba(255, 255, 255, 0.12); }
.credit-item-row:focus-visible { outline: 2px solid #FFD740; outline-offset: -2px; }
.credit-item-text { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; gap: 2px; }
.credit-item-title { font-size: 16px; font-weight: 700; line-height: 1.5; }
.credit-item-subtitle { font-size: 14px; line-height: 1.43; color: rgba(255, 255, 255, 0.7); }
`;
