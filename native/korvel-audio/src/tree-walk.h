#pragma once

#include <string>
#include <unordered_set>
#include <vector>

// A subtree's folders in the order of a walk with a stack (each folder's entries, then its
// subfolders last listed first), every regular file with its status.
struct WalkedFolders {
  // Per folder: its path below the root ("" for the root), then the names of its entries, all
  // joined by zero bytes (no name holds one).
  std::string text;
  // Per folder: how many names follow its path in `text`; -1 for a folder with a name that is
  // not UTF-8, whose entries are left to the caller (no names follow).
  std::vector<double> counts;
  // Per name: kind (0 other, 1 regular file, 2 folder), then a file's size, the seconds and
  // nanoseconds of its modification time and those of its status change time.
  std::vector<double> facts;
};

struct TreeWalkRequest {
  // The root as it is opened, and what a path below it is joined to (the root's path spelt as
  // the caller spells its children's, ending in a separator).
  std::string root;
  std::string childBase;
  // Folder names not walked into, beside those that start with a dot.
  std::unordered_set<std::string> skipped;
};

/** Walks a subtree; links are never followed, and a folder that cannot be read is passed over. */
WalkedFolders walkTree(const TreeWalkRequest& request);
