import { Component, Fragment } from "preact";
import { launchUrl } from "../../platform/url_launcher.ts";
import { AppBarPage } from "../../widgets/app_bar_page.tsx";
import { Icon, type IconName } from "../../widgets/icons.tsx";
import { CREDIT_SECTIONS, type CreditEntry } from "./credit_entries.ts";
import "./credits_page.css";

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
