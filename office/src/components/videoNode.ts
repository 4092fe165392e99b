/*
 * Adds a block-level video node to the Tiptap editor: stored HTML is parsed down to a single src
 * attribute, and rendering writes that back as a video tag.
 */
import { Node, mergeAttributes } from '@tiptap/core';

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    video: {
      setVideo: (options: { src: string }) => ReturnType;
    };
  }
}

/** A video block as the detail page shows it: the service's own address, played inline. */
export const Video = Node.create({
  name: 'video',
  group: 'block',
  atom: true,
  draggable: true,
  addAttributes() {
    return { src: { default: null } };
  },
  parseHTML() {
    return [
      { tag: 'video[src]' },
      {
        tag: 'video',
        // Reached for a video tag without its own src: the first source child that has one
        // supplies it, and false rejects the tag when there is none.
        getAttrs: (element) => {
          const source = element.querySelector('source[src]');
          return source ? { src: source.getAttribute('src') } : false;
        },
      },
    ];
  },
  renderHTML({ HTMLAttributes }) {
    return ['video', mergeAttributes(HTMLAttributes, { controls: '', preload: 'metadata', playsinline: '' })];
  },
  addCommands() {
    return {
      setVideo:
        ({ src }) =>
        ({ commands }) =>
          commands.insertContent({ type: this.name, attrs: { src } }),
    };
  },
});
