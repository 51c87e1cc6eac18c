// The library database's layout. It only ever grows: tables, the fixed list of later
// columns and indexes are created when missing, nothing is dropped or altered.

const TABLES = [
  `CREATE TABLE IF NOT EXISTS tracks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    path TEXT UNIQUE NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    artist TEXT NOT NULL DEFAULT '',
    album TEXT NOT NULL DEFAULT '',
    album_artist TEXT NOT NULL DEFAULT '',
    track_no INTEGER,
    disc_no INTEGER,
    year INTEGER,
    genre TEXT,
    duration REAL,
    bitrate INTEGER,
    sample_rate INTEGER,
    size INTEGER,
    mtime INTEGER NOT NULL DEFAULT 0,
    has_art INTEGER NOT NULL DEFAULT 0,
    loved INTEGER NOT NULL DEFAULT 0,
    rating INTEGER NOT NULL DEFAULT 0,
    rating_score REAL,
    avoid_auto_play INTEGER NOT NULL DEFAULT 0,
    play_count INTEGER NOT NULL DEFAULT 0,
    last_played INTEGER,
    skip_count INTEGER NOT NULL DEFAULT 0,
    last_skipped INTEGER,
    bpm REAL,
    key TEXT,
    replaygain_track_db REAL,
    replaygain_album_db REAL,
    art_hash TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS play_history (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    track_id INTEGER NOT NULL REFERENCES tracks(id) ON DELETE CASCADE,
    played_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS skip_history (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    track_id INTEGER NOT NULL REFERENCES tracks(id) ON DELETE CASCADE,
    skipped_at INTEGER NOT NULL,
    position REAL NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS track_bookmarks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    track_id INTEGER NOT NULL REFERENCES tracks(id) ON DELETE CASCADE,
    position REAL NOT NULL,
    label TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS guitar_tab_cache (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    track_id INTEGER NOT NULL REFERENCES tracks(id) ON DELETE CASCADE,
    url TEXT NOT NULL,
    title TEXT NOT NULL,
    artist TEXT NOT NULL,
    kind TEXT NOT NULL,
    document TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (track_id, url)
  )`,
  `CREATE TABLE IF NOT EXISTS custom_lyrics (
    track_id INTEGER PRIMARY KEY REFERENCES tracks(id) ON DELETE CASCADE,
    plain_lyrics TEXT,
    synced_lyrics TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS playlists (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT UNIQUE NOT NULL,
    cover_art_path TEXT,
    cover_art_updated_at INTEGER,
    source_path TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS playlist_tracks (
    playlist_id INTEGER NOT NULL,
    track_id INTEGER NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (playlist_id, position)
  )`,
  `CREATE TABLE IF NOT EXISTS smart_rules (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT UNIQUE NOT NULL,
    mood TEXT NOT NULL,
    count INTEGER NOT NULL,
    genre_query TEXT,
    search_query TEXT,
    min_year INTEGER,
    max_year INTEGER,
    min_bpm REAL,
    max_bpm REAL,
    min_rating INTEGER,
    loved_only INTEGER NOT NULL DEFAULT 0,
    unplayed_only INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS tag_rules (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT UNIQUE NOT NULL,
    body TEXT NOT NULL,
    boost REAL NOT NULL DEFAULT 1,
    enabled INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    last_error TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS track_tags (
    track_id INTEGER NOT NULL REFERENCES tracks(id) ON DELETE CASCADE,
    tag_name TEXT NOT NULL,
    PRIMARY KEY (track_id, tag_name)
  )`,
  `CREATE TABLE IF NOT EXISTS album_ratings (
    album_artist TEXT NOT NULL COLLATE NOCASE,
    album TEXT NOT NULL COLLATE NOCASE,
    rating INTEGER NOT NULL DEFAULT 0,
    rating_score REAL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (album_artist, album)
  )`,
  `CREATE TABLE IF NOT EXISTS track_visual_memory (
    track_id INTEGER PRIMARY KEY REFERENCES tracks(id) ON DELETE CASCADE,
    plan_json TEXT NOT NULL,
    version INTEGER NOT NULL,
    algo_version INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS library_meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS reviews (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    target_type TEXT NOT NULL,
    target_key TEXT NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    body TEXT NOT NULL DEFAULT '',
    rating REAL,
    privacy TEXT NOT NULL DEFAULT 'local',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS lists (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL DEFAULT 'Untitled list',
    description TEXT NOT NULL DEFAULT '',
    ranked INTEGER NOT NULL DEFAULT 1,
    privacy TEXT NOT NULL DEFAULT 'local',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS list_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    list_id INTEGER NOT NULL REFERENCES lists(id) ON DELETE CASCADE,
    track_id INTEGER,
    label TEXT NOT NULL DEFAULT '',
    note TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS profile (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    display_name TEXT NOT NULL DEFAULT '',
    bio TEXT NOT NULL DEFAULT '',
    favorites TEXT NOT NULL DEFAULT '[]',
    default_privacy TEXT NOT NULL DEFAULT 'local',
    updated_at INTEGER NOT NULL DEFAULT 0
  )`,
];

/** The columns that older databases gain, in the order they are added. */
export const ADDITIVE_COLUMNS: readonly { table: string; column: string; definition: string }[] = [
  { table: 'tracks', column: 'rating', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'tracks', column: 'rating_score', definition: 'REAL' },
  { table: 'tracks', column: 'avoid_auto_play', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'tracks', column: 'skip_count', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'tracks', column: 'last_skipped', definition: 'INTEGER' },
  { table: 'tracks', column: 'replaygain_track_db', definition: 'REAL' },
  { table: 'tracks', column: 'replaygain_album_db', definition: 'REAL' },
  { table: 'tracks', column: 'artists', definition: 'TEXT' },
  { table: 'tracks', column: 'album_artist_tagged', definition: 'INTEGER NOT NULL DEFAULT 1' },
  { table: 'tracks', column: 'dna_json', definition: 'TEXT' },
  { table: 'tracks', column: 'dna_analyzed_at', definition: 'INTEGER' },
  // When the file was last found absent; NULL while it is on disk.
  { table: 'tracks', column: 'missing_since', definition: 'INTEGER' },
  // The tag reader's version that wrote the row; rows of an older reader are read again.
  { table: 'tracks', column: 'read_by', definition: 'INTEGER NOT NULL DEFAULT 0' },
  // 1 once the user's edit or a chosen online candidate changed the row's tags: a newer tag
  // reader leaves such a row as it is; a scan of the file changed on disk writes it and clears this.
  { table: 'tracks', column: 'tags_edited', definition: 'INTEGER NOT NULL DEFAULT 0' },
  // The file's status change time when a scan read it (milliseconds): a file rewritten under its
  // old size and modification time, or replaced by another with both, shows a new one. NULL in
  // rows written before the column existed.
  { table: 'tracks', column: 'ctime', definition: 'INTEGER' },
  // What the file's audio was when a scan read it, its tags left out ("length:hash"; NULL where
  // its bytes cannot tell it apart): a file retagged and moved at once is found by it.
  { table: 'tracks', column: 'audio_print', definition: 'TEXT' },
  { table: 'smart_rules', column: 'min_rating', definition: 'INTEGER' },
  { table: 'smart_rules', column: 'search_query', definition: 'TEXT' },
  { table: 'playlists', column: 'cover_art_path', definition: 'TEXT' },
  { table: 'playlists', column: 'cover_art_updated_at', definition: 'INTEGER' },
  { table: 'playlists', column: 'source_path', definition: 'TEXT' },
];

// Created after the later columns exist: two of them index columns older files gain late.
const INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_tracks_artist ON tracks(artist)',
  'CREATE INDEX IF NOT EXISTS idx_tracks_album ON tracks(album)',
  'CREATE INDEX IF NOT EXISTS idx_tracks_album_artist ON tracks(album_artist)',
  'CREATE INDEX IF NOT EXISTS idx_tracks_loved ON tracks(loved)',
  'CREATE INDEX IF NOT EXISTS idx_tracks_rating ON tracks(rating DESC)',
  'CREATE INDEX IF NOT EXISTS idx_tracks_avoid_auto_play ON tracks(avoid_auto_play)',
  'CREATE INDEX IF NOT EXISTS idx_tracks_play ON tracks(play_count DESC)',
  'CREATE INDEX IF NOT EXISTS idx_play_history_played ON play_history(played_at DESC)',
  'CREATE INDEX IF NOT EXISTS idx_play_history_track ON play_history(track_id)',
  'CREATE INDEX IF NOT EXISTS idx_skip_history_skipped ON skip_history(skipped_at DESC)',
  'CREATE INDEX IF NOT EXISTS idx_skip_history_track ON skip_history(track_id)',
  'CREATE INDEX IF NOT EXISTS idx_track_bookmarks_track ON track_bookmarks(track_id, position)',
  'CREATE INDEX IF NOT EXISTS idx_guitar_tab_cache_track ON guitar_tab_cache(track_id, updated_at DESC)',
  'CREATE INDEX IF NOT EXISTS idx_playlist_tracks_playlist ON playlist_tracks(playlist_id, position)',
  'CREATE INDEX IF NOT EXISTS idx_playlist_tracks_track ON playlist_tracks(track_id)',
  'CREATE INDEX IF NOT EXISTS idx_smart_rules_updated ON smart_rules(updated_at DESC)',
  'CREATE INDEX IF NOT EXISTS idx_tag_rules_updated ON tag_rules(updated_at DESC)',
  'CREATE INDEX IF NOT EXISTS idx_track_tags_name ON track_tags(tag_name)',
  'CREATE INDEX IF NOT EXISTS idx_track_tags_track ON track_tags(track_id)',
  'CREATE INDEX IF NOT EXISTS idx_reviews_target ON reviews(target_type, target_key)',
  'CREATE INDEX IF NOT EXISTS idx_list_items_list ON list_items(list_id, position)',
];

export const SCHEMA_TABLES = TABLES.join(';\n');
export const SCHEMA_INDEXES = INDEXES.join(';\n');
