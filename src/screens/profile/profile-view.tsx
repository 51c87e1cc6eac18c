/*
 * Draws the profile form, the lists and the reviews, and sends each change to the library through
 * windowApi. Loaded records come from useProfileData, while the typed fields are local drafts that
 * the loaded profile fills in. Saves and deletions go through runProfileAction with a request, a
 * failure title and a callback that shows a toast and reloads, so what is listed comes from the
 * library and not from the drafts. Exporting stands apart: it changes no record, handles its own
 * errors and reloads nothing.
 */
import { useState } from 'react';
import { windowApi } from '../../bridge/bridge-client.js';
import { pushToast } from '../../shell/notices/toast-queue.js';
import { ConfirmAction } from '../../widgets/confirm-action.js';
import { EmptyState } from '../../widgets/empty-state.js';
import { ViewHeader } from '../../widgets/view-header.js';
import type { ListenerProfile, ListenerReview, Privacy } from '../../../shared/records/social.js';
import { formatRating, parseFavorites, parseRating, PRIVACY_LEVELS, REVIEW_TARGET_TYPES, type ReviewTargetType } from './profile-input.js';
import { runProfileAction, useProfileData } from './use-profile-data.js';
import './profile.css';
import { countNoun } from '../../transport/formatters.js';

// The listener's local identity: name, bio, five favourites, default privacy, ranked lists and
// reviews. A thin form over the library; every action reloads all of it.

const reviewHeadline = (review: ListenerReview) => review.title || `${review.targetType} review`;

/**
 * Each typed field is held as plain text, favourites and rating included, and is parsed when it is
 * saved, so half-typed input is never rewritten under the cursor. The privacy choice is shared:
 * the select under Identity sets the profile's default and also goes out with each new list and
 * review, even before the profile itself is saved.
 */
export function ProfileView() {
  const [displayName, setDisplayName] = useState('');
  const [bio, setBio] = useState('');
  const [favorites, setFavorites] = useState('');
  const [privacy, setPrivacy] = useState<Privacy>('local');
  const [listTitle, setListTitle] = useState('');
  const [targetType, setTargetType] = useState<ReviewTargetType>('album');
  const [target, setTarget] = useState('');
  const [headline, setHeadline] = useState('');
  const [body, setBody] = useState('');
  const [rating, setRating] = useState('');

  // Copies the stored profile into the drafts. Until then they hold blanks and "local", which is
  // why SAVE PROFILE stays disabled while profile is null.
  const { profile, lists, reviews, reload } = useProfileData((stored: ListenerProfile) => {
    setDisplayName(stored.displayName);
    setBio(stored.bio);
    // The reverse of parseFavorites, which splits on commas and trims: ["Blue Train", "Kind of
    // Blue"] becomes "Blue Train, Kind of Blue" and is saved as the same two entries.
    setFavorites(stored.favorites.join(', '));
    setPrivacy(stored.defaultPrivacy);
  });
  // Builds a callback and does nothing until that is called. It can be handed straight to
  // runProfileAction, or called on the spot, with a second pair of brackets, inside a longer
  // callback. The reload isn't awaited, so the toast doesn't wait for fresh data.
  const reloadAfter = (toast: Parameters<typeof pushToast>[0]) => () => {
    pushToast(toast);
    void reload();
  };

  // Name and bio are sent exactly as typed, while favourites are cleaned on the way: "a,
  // ,b,c,d,e,f" is sent as a to e, with the blank dropped before the limit of five is applied.
  const saveProfile = () =>
    runProfileAction(
      () => windowApi.saveProfile({ displayName, bio, favorites: parseFavorites(favorites), defaultPrivacy: privacy }),
      'The profile could not be saved',
      reloadAfter({ tone: 'ok', title: 'Profile saved' }),
    );

  // Serves both the button and the Enter key, so the check for a blank title has to be here. The
  // trimmed title is kept in a constant because the toast still needs it after the field has been
  // emptied.
  const addList = () => {
    const title = listTitle.trim();
    if (!title) return;
    void runProfileAction(() => windowApi.saveList({ title, ranked: true, privacy }), 'The list could not be created', () => {
      // Emptied in the callback and not before the request, so the typed title stays in the field
      // while the list is being saved.
      setListTitle('');
      reloadAfter({ tone: 'ok', title: 'List created', detail: title })();
    });
  };

  // A review needs a target and a text; if either is blank after trimming, the press does nothing.
  // Headline and rating may be left empty.
  const saveReview = () => {
    const key = target.trim();
    const text = body.trim();
    if (!key || !text) return;
    // Built before the request, so typing while it runs doesn't change what is sent. A rating of
    // "150" goes out as 100, and "great" or a blank as null, which the review list shows as no
    // rating at all. A blank headline goes out as an empty title, and reviewHeadline then writes
    // "album review" or the like in its place.
    const review = { targetType, targetKey: key, title: headline.trim(), body: text, rating: parseRating(rating), privacy };
    void runProfileAction(() => windowApi.saveReview(review), 'The review could not be saved', () => {
      // The target type is left as chosen, so several reviews of the same kind can be entered in a
      // row.
      setTarget('');
      setHeadline('');
      setBody('');
      setRating('');
      reloadAfter({ tone: 'ok', title: 'Review saved' })();
    });
  };

  const exportPage = async () => {
    try {
      const saved = await windowApi.exportProfileBundle();
      // An answer that is empty or false ends quietly, with neither a success toast nor an error.
      if (saved) pushToast({ tone: 'ok', title: 'Profile page exported', detail: 'One HTML file — post it anywhere.' });
    } catch (error) {
      // The error itself goes to the console; the toast carries fixed advice instead of its
      // message.
      console.error('[korvel] profile export failed:', error);
      pushToast({ tone: 'error', title: 'The profile page could not be exported', detail: 'Try another folder, or check that the disk has room.' });
    }
  };

  // The null check comes first so that the invitation doesn't flash up before the profile has
  // loaded, when lists and reviews may be empty too. The display name doesn't count: a profile
  // with just the name "Ada" still gets the invitation, while a bio, one favourite, one list or
  // one review hides it.
  const blank = profile !== null && lists.length === 0 && reviews.length === 0 && !profile.bio && profile.favorites.length === 0;
  // The header's title is read from the loaded profile and not from the draft, so typing a new
  // name leaves it unchanged until a save has been followed by a reload. An empty stored name
  // shows as "Local listener".
  return (
    <div className="kv-screen kv-profile" data-korvel-profile="">
      <ViewHeader
        eyebrow="YOUR PROFILE"
        title={profile?.displayName || 'Local listener'}
        actions={
          <button type="button" className="kv-button" title="Export your profile page — a single HTML file you can post anywhere" onClick={() => void exportPage()}>
            SHARE PROFILE PAGE
          </button>
        }
      />
      <p className="kv-profile__note">
        Local-first and private by default — nothing leaves your machine. The privacy flag on each item only governs what a future export or sync would include.
      </p>
      {blank ? (
        <EmptyState size="panel" title="Make this page yours" body="Set a name and a line about your taste, pin five favorites, then share it — one HTML file you can post anywhere." />
      ) : null}

      <section className="kv-profile__section" data-korvel-profile-identity="">
        <h3 className="kv-profile__caption">Identity</h3>
        <div className="kv-profile__row">
          <label className="kv-profile__field">
            Display name
            <input className="kv-input" placeholder="Your name" value={displayName} onChange={(event) => setDisplayName(event.target.value)} />
          </label>
          <label className="kv-profile__field">
            Default privacy
            <select className="kv-select" value={privacy} onChange={(event) => setPrivacy(event.target.value as Privacy)}>
              {PRIVACY_LEVELS.map((level) => <option key={level} value={level}>{level}</option>)}
            </select>
          </label>
        </div>
        <label className="kv-profile__field">
          Bio
          <textarea className="kv-input kv-profile__area" rows={2} placeholder="A line about your taste" value={bio} onChange={(event) => setBio(event.target.value)} />
        </label>
        <label className="kv-profile__field">
          Five bags (favorites, comma-separated)
          <input className="kv-input" placeholder="Blue Train, Kind of Blue…" value={favorites} onChange={(event) => setFavorites(event.target.value)} />
        </label>
        {/* Until the stored profile has loaded, the form's blanks would be saved over it. */}
        <div><button type="button" className="kv-button" disabled={profile === null} onClick={() => void saveProfile()}>SAVE PROFILE</button></div>
      </section>

      <section className="kv-profile__section" data-korvel-profile-lists="">
        <h3 className="kv-profile__caption">Lists</h3>
        <div className="kv-profile__row">
          <input
            className="kv-input kv-profile__grow"
            aria-label="New list title"
            placeholder="New list title — e.g. Best local recordings"
            value={listTitle}
            onChange={(event) => setListTitle(event.target.value)}
            onKeyDown={(event) => {
              // The field isn't inside a form, so Enter would do nothing without this handler.
              if (event.key === 'Enter') addList();
            }}
          />
          <button type="button" className="kv-button" onClick={addList}>ADD LIST</button>
        </div>
        {lists.length === 0 ? (
          <EmptyState size="panel" title="No lists yet" body="Rank your favorites — type a title above and press ADD LIST." />
        ) : (
          <ul className="kv-profile__items">
            {lists.map((list) => (
              <li key={list.id} className="kv-profile__item" data-korvel-profile-list={list.id}>
                <span className="kv-profile__grow">
                  {list.title}
                  <span className="kv-tone-muted"> · {countNoun(list.itemCount, 'item')} · {list.privacy}</span>
                </span>
                <ConfirmAction
                  label="✕" confirmLabel="Sure?" tone="error" size="sm" title="Delete list"
                  onConfirm={() => void runProfileAction(() => windowApi.deleteList(list.id), 'The list could not be deleted', reloadAfter({ tone: 'ok', title: 'List deleted', detail: list.title }))}
                />
              </li>
            ))}
          </ul>
        )}
      </section>

      <section className="kv-profile__section" data-korvel-profile-reviews="">
        <h3 className="kv-profile__caption">Reviews &amp; diary</h3>
        <div className="kv-profile__row">
          <select className="kv-select" aria-label="Review target type" value={targetType} onChange={(event) => setTargetType(event.target.value as ReviewTargetType)}>
            {REVIEW_TARGET_TYPES.map((type) => <option key={type} value={type}>{type}</option>)}
          </select>
          <input className="kv-input kv-profile__grow" aria-label="Review target" placeholder="What (album / artist / track)" value={target} onChange={(event) => setTarget(event.target.value)} />
          <input className="kv-input kv-input--small" aria-label="Rating" placeholder="Rating 0-100" inputMode="numeric" value={rating} onChange={(event) => setRating(event.target.value)} />
        </div>
        <input className="kv-input" aria-label="Headline" placeholder="Headline (optional)" value={headline} onChange={(event) => setHeadline(event.target.value)} />
        <textarea className="kv-input kv-profile__area" aria-label="Review" rows={2} placeholder="Your take…" value={body} onChange={(event) => setBody(event.target.value)} />
        <div><button type="button" className="kv-button" onClick={saveReview}>SAVE REVIEW</button></div>
        {reviews.length === 0 ? (
          <EmptyState size="panel" title="No reviews yet" body="Pick an album, artist, or track above and log your first take." />
        ) : (
          reviews.map((review) => (
            <article key={review.id} className="kv-profile__review" data-korvel-profile-review={review.id}>
              <div className="kv-profile__item">
                <span className="kv-profile__grow kv-profile__headline">
                  {reviewHeadline(review)}
                  {review.rating !== null ? <> · <span className="kv-tone-accent">{formatRating(review.rating)}</span></> : null}
                </span>
                <ConfirmAction
                  label="✕" confirmLabel="Sure?" tone="error" size="sm" title="Delete review"
                  onConfirm={() =>
                    void runProfileAction(() => windowApi.deleteReview(review.id), 'The review could not be deleted', reloadAfter({
                      tone: 'ok', title: 'Review deleted', detail: review.title || `${review.targetType} · ${review.targetKey}`,
                    }))
                  }
                />
              </div>
              <div className="kv-tone-muted kv-profile__meta">{[review.targetType, review.targetKey, review.privacy].join(' · ')}</div>
              {review.body ? <p className="kv-profile__body">{review.body}</p> : null}
            </article>
          ))
        )}
      </section>
    </div>
  );
}
