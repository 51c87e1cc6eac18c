// Not audio: the library scan's walk of a subtree, off the JavaScript thread. In JavaScript the
// walk asks for each file's status in a call of its own, and the thread that compares what it
// found with the library waits on every one of them; here the listing and the status calls of a
// whole subtree run on a pool thread while that thread compares the subtree before it.
#include "tree-walk.h"

#include <dirent.h>
#include <fcntl.h>
#include <sys/stat.h>
#include <unistd.h>

#include <algorithm>
#include <cstring>

namespace {

enum Kind { Other = 0, File = 1, Folder = 2 };

Kind kindOfMode(mode_t mode) {
  if (S_ISREG(mode)) return File;
  if (S_ISDIR(mode)) return Folder;
  return Other;
}

Kind kindOfEntry(int folder, const dirent* entry) {
  switch (entry->d_type) {
    case DT_REG: return File;
    case DT_DIR: return Folder;
    case DT_UNKNOWN: {
      // Some file systems do not say: the entry's own status does (a link's, not its target's).
      struct stat status;
      if (fstatat(folder, entry->d_name, &status, AT_SYMLINK_NOFOLLOW) != 0) return Other;
      return kindOfMode(status.st_mode);
    }
    default: return Other;
  }
}

// Strict UTF-8: no overlong forms, no surrogates, nothing above U+10FFFF.
bool isUtf8(const std::string& text) {
  const auto* bytes = reinterpret_cast<const unsigned char*>(text.data());
  size_t size = text.size();
  for (size_t i = 0; i < size;) {
    unsigned char lead = bytes[i];
    if (lead < 0x80) {
      ++i;
      continue;
    }
    size_t length = lead >= 0xc2 && lead <= 0xdf ? 2 : lead >= 0xe0 && lead <= 0xef ? 3 : lead >= 0xf0 && lead <= 0xf4 ? 4 : 0;
    if (length == 0 || i + length > size) return false;
    for (size_t k = 1; k < length; ++k) {
      if ((bytes[i + k] & 0xc0) != 0x80) return false;
    }
    unsigned char second = bytes[i + 1];
    if ((lead == 0xe0 && second < 0xa0) || (lead == 0xed && second > 0x9f) || (lead == 0xf0 && second < 0x90) || (lead == 0xf4 && second > 0x8f)) return false;
    i += length;
  }
  return true;
}

struct Entry {
  std::string name;
  Kind kind;
  double size = 0, seconds = 0, nanoseconds = 0, changeSeconds = 0, changeNanoseconds = 0;
};

// A folder's entries in the order of their names' bytes, as Node lists them; false when it cannot be read.
bool listFolder(const std::string& path, std::vector<Entry>& entries) {
  int folder = open(path.c_str(), O_RDONLY | O_DIRECTORY | O_CLOEXEC);
  if (folder < 0) return false;
  DIR* listing = fdopendir(folder);
  if (!listing) {
    close(folder);
    return false;
  }
  while (const dirent* found = readdir(listing)) {
    if (std::strcmp(found->d_name, ".") == 0 || std::strcmp(found->d_name, "..") == 0) continue;
    Entry entry{found->d_name, kindOfEntry(folder, found)};
    if (entry.kind == File) {
      // Listed as a file, but it may have gone or become something else since.
      struct stat status;
      if (fstatat(folder, found->d_name, &status, 0) != 0 || !S_ISREG(status.st_mode)) {
        entry.kind = Other;
      } else {
        entry.size = static_cast<double>(status.st_size);
        entry.seconds = static_cast<double>(status.st_mtim.tv_sec);
        entry.nanoseconds = static_cast<double>(status.st_mtim.tv_nsec);
        entry.changeSeconds = static_cast<double>(status.st_ctim.tv_sec);
        entry.changeNanoseconds = static_cast<double>(status.st_ctim.tv_nsec);
      }
    }
    entries.push_back(std::move(entry));
  }
  closedir(listing);
  std::sort(entries.begin(), entries.end(), [](const Entry& a, const Entry& b) { return a.name < b.name; });
  return true;
}

struct Pending {
  std::string below;  // path below the root
  std::string path;   // path to open
};

}  // namespace

WalkedFolders walkTree(const TreeWalkRequest& request) {
  WalkedFolders walked;
  std::vector<Pending> stack{{"", request.root}};
  std::vector<Entry> entries;
  while (!stack.empty()) {
    Pending folder = std::move(stack.back());
    stack.pop_back();
    entries.clear();
    if (!listFolder(folder.path, entries)) continue;
    walked.text += folder.below;
    walked.text += '\0';
    bool plain = std::all_of(entries.begin(), entries.end(), [](const Entry& entry) { return isUtf8(entry.name); });
    if (!plain) {
      walked.counts.push_back(-1);
      continue;
    }
    walked.counts.push_back(static_cast<double>(entries.size()));
    for (const Entry& entry : entries) {
      walked.text += entry.name;
      walked.text += '\0';
      walked.facts.insert(walked.facts.end(), {static_cast<double>(entry.kind), entry.size, entry.seconds, entry.nanoseconds, entry.changeSeconds, entry.changeNanoseconds});
    }
    for (const Entry& entry : entries) {
      if (entry.kind != Folder || entry.name[0] == '.' || request.skipped.count(entry.name)) continue;
      std::string below = folder.below.empty() ? entry.name : folder.below + "/" + entry.name;
      stack.push_back({below, request.childBase + below});
    }
  }
  return walked;
}
