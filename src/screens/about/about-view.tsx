/*
 * Renders the About screen: the logo and name, a list of labelled rows and the credits. The rows
 * are gathered in display order on each render, from the constants below and from the version and
 * platform of the window bridge, and then mapped into a description list.
 */
import { windowApi } from '../../bridge/bridge-client.js';
import { BrandLogo } from '../../shell/brand-logo.js';
import { AboutCredits } from './about-credits.js';
import './about-view.css';

// Who made KorVel and which build this is. The publisher's rows are filled in
// by whoever ships the application; a row without a value is left out.

const PUBLISHER: { createdBy: string | null; company: string | null; email: string | null } = {
  createdBy: 'The KorVel developers',
  company: null,
  email: null,
};

export function AboutView() {
  const rows: Array<[string, React.ReactNode]> = [];
  // Null and an empty string both leave a row out. With the present constants the list holds
  // Created by and Build.
  if (PUBLISHER.createdBy) rows.push(['Created by', PUBLISHER.createdBy]);
  if (PUBLISHER.company) rows.push(['Company', PUBLISHER.company]);
  if (PUBLISHER.email) rows.push(['Email', <a href={`mailto:${PUBLISHER.email}`}>{PUBLISHER.email}</a>]);
  // Added without a condition, so the list is never empty. Labels double as React keys and must
  // stay distinct.
  rows.push(['Build', `KorVel v${windowApi.appVersion} / ${windowApi.platform}`]);
  return (
    <section className="kv-about" data-korvel-about="">
      <div className="kv-about__panel">
        <BrandLogo size={188} title="KorVel" />
        <h1 className="kv-about__mark">KorVel</h1>
        <p className="kv-about__subtitle">Local music player / visual system</p>
        <dl className="kv-about__rows">
          {rows.map(([label, value]) => (
            <div key={label} className="kv-about__row">
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        <AboutCredits />
      </div>
    </section>
  );
}
