/**
 * One version number, from which both user-agent strings are built.
 */
export const KORVEL_VERSION = '2.1.0';
export const KORVEL_USER_AGENT = `KorVel/${KORVEL_VERSION}`;
export const KORVEL_REPO_USER_AGENT = `${KORVEL_USER_AGENT} (https://korvel.app/project)`;
