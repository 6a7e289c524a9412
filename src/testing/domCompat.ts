/**
 * happy-dom defines `nodeName` on each node class, with a base getter on Node that answers ''. Browsers
 * define it once on Node, and the sanitiser reads it through Node's getter, so under happy-dom every
 * element would look nameless. Make Node's getter dispatch to the most specific one, as browsers behave.
 */
const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')?.get

if (base && document.createElement('p').nodeName === 'P' && base.call(document.createElement('p')) === '') {
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype;) {
        const getter = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get
        if (getter) return getter.call(this)
        proto = Object.getPrototypeOf(proto)
      }
      return base.call(this)
    },
  })
}

export {}
