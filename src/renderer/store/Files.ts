/*
 * Keeps the files in process, the completed ones and the held ones in three independent lists. The
 * actions change one list each, so whoever reports an event that concerns two lists calls two
 * actions. A file is recognised by its name.
 */
import { defineStore } from 'pinia';
import type { FileInfo } from '../../shared/records/FileInfo';

interface State {
  files: FileInfo[];
  completed: FileInfo[];
  deferred: FileInfo[];
  /** The file whose error dialog shows. */
  currentFile: FileInfo | null;
}

/**
 * Builds a new array without any entry of that name, so duplicates go together and an unknown name
 * changes nothing.
 */
const without = (files: FileInfo[], { fileName }: FileInfo) =>
  files.filter((file) => file.fileName !== fileName);

export const useFilesStore = defineStore('Files', {
  state: (): State => ({ files: [], completed: [], deferred: [], currentFile: null }),
  actions: {
    addFile(file: FileInfo) {
      console.log('adding file');
      this.files.push(file);
    },
    removeFile(file: FileInfo) {
      console.log('removing file');
      this.files = without(this.files, file);
    },
    updateFile(file: FileInfo) {
      console.log('updating fileInfo');
      // A shorter list proves that the file was present. The new entry goes to the end: updating a
      // in [a, b] gives [b, a].
      const others = without(this.files, file);
      if (others.length < this.files.length) this.files = [...others, file];
      else console.log('file not found in list, not updating');
    },
    addCompleted(file: FileInfo) {
      console.log('adding completed');
      this.completed.push(file);
    },
    addDeferred(file: FileInfo) {
      console.log('adding deferred');
      this.deferred.push(file);
    },
    removeDeferred(file: FileInfo) {
      console.log('removing deferred');
      this.deferred = without(this.deferred, file);
    },
    setCurrentFile(file: FileInfo) {
      console.log('setting current file');
      this.currentFile = file;
    },
  },
});
