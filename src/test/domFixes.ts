// Two places where happy-dom differs from a browser in a way that matters to the sanitizer,
// corrected for every screen test (the setup file loads it before any screen):
// - `Node.prototype`'s `nodeName` getter gives the empty text for every node, while a
//   browser answers by the node's kind; DOMPurify reads names through that very getter.
// - a NodeIterator ends when the node it stands on is removed, while a browser moves on to
//   the following node; DOMPurify removes nodes while it walks, so everything after the
//   first removed node would go unchecked.

const ownNodeName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')?.get;

if (ownNodeName && ownNodeName.call(document.createElement('p')) === '') {
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (
        let proto = Object.getPrototypeOf(this);
        proto && proto !== Node.prototype;
        proto = Object.getPrototypeOf(proto)
      ) {
        const get = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get;
        if (get) return get.call(this);
      }
      return ownNodeName.call(this);
    },
  });
}

/** A node iterator that survives the removal of its current node, as in a browser. */
class RemovalSafeIterator {
  private reference: Node | null = null;
  /** The node before the reference in tree order, where a removed reference leaves off. */
  private preceding: Node | null = null;
  private started = false;

  constructor(
    readonly root: Node,
    readonly whatToShow = 0xffffffff,
    readonly filter: NodeFilter | null = null,
  ) {}

  private inRoot(node: Node): boolean {
    return node === this.root || this.root.contains(node);
  }

  private accepts(node: Node): boolean {
    if (!(this.whatToShow & (1 << (node.nodeType - 1)))) return false;
    if (!this.filter) return true;
    const verdict = typeof this.filter === 'function' ? this.filter(node) : this.filter.acceptNode(node);
    return verdict === NodeFilter.FILTER_ACCEPT;
  }

  private following(node: Node): Node | null {
    if (node.firstChild) return node.firstChild;
    for (let at: Node | null = node; at && at !== this.root; at = at.parentNode)
      if (at.nextSibling) return at.nextSibling;
    return null;
  }

  private precedingOf(node: Node): Node | null {
    if (node === this.root) return null;
    let at = node.previousSibling;
    if (!at) return node.parentNode;
    while (at.lastChild) at = at.lastChild;
    return at;
  }

  nextNode(): Node | null {
    let at: Node | null;
    if (!this.started) {
      this.started = true;
      at = this.root;
    } else if (this.reference && this.inRoot(this.reference)) {
      at = this.following(this.reference);
    } else {
      at = this.preceding && this.inRoot(this.preceding) ? this.following(this.preceding) : null;
    }
    while (at && !this.accepts(at)) at = this.following(at);
    if (at) {
      this.reference = at;
      this.preceding = this.precedingOf(at);
    }
    return at;
  }
}

// Documents of the test window take the method from their own class, not the global one.
let owner: object | null = document;
while (owner && !Object.prototype.hasOwnProperty.call(owner, 'createNodeIterator'))
  owner = Object.getPrototypeOf(owner);
if (owner) {
  Object.defineProperty(owner, 'createNodeIterator', {
    configurable: true,
    writable: true,
    value(root: Node, whatToShow?: number, filter?: NodeFilter | null) {
      return new RemovalSafeIterator(root, whatToShow, filter ?? null) as unknown as NodeIterator;
    },
  });
}
export {};
