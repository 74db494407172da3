// What other features may use of the playlists; everything else in this folder is its own.
export { loadedPlaylistTitle, playlistsListProvider } from './providers/playlists-list-provider';
