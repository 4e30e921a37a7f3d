// The floor the client is measured against: a bare Vue app that draws a tab bar and the
// answer of one API request, with the same class names the bench looks for. At #probe it is
// the navigation floor instead: a tap sends the requests the bench handed it
// (window.__probeRequests) all at once and draws one line when every one has answered.
import { createApp, h, ref } from 'vue'

const goods = ref([])
const probed = ref(null)

function probe() {
  const list = window.__probeRequests ?? []
  Promise.all(
    list.map((r) => fetch(r.url, { method: r.method, headers: r.headers, body: r.body ?? undefined }).then((x) => x.text())),
  ).then((answers) => (probed.value = `${answers.length} answers`))
}

const Probe = {
  setup() {
    return () =>
      h('div', [
        h('button', { id: 'probe-go', type: 'button', onClick: probe }, 'go'),
        probed.value ? h('p', { class: 'probe-line' }, probed.value) : null,
      ])
  },
}

const App = {
  setup() {
    fetch('/app/public/admin/Homepage/SpecialZone?page=0&nums=8', { headers: { 'Content-Type': 'application/json' } })
      .then((r) => r.json())
      .then((e) => (goods.value = Array.isArray(e.data) ? e.data : []))
    return () =>
      h('div', [
        h('section', { class: 'special' }, [
          h('h2', '特色专区'),
          ...goods.value.map((g, i) => h('div', { class: 'goods-card', key: i }, [h('p', { class: 'name' }, g.goods_name)])),
        ]),
        h(
          'nav',
          { class: 'tabbar', style: 'position:fixed;bottom:0;left:0;right:0;display:flex;height:56px;background:#fff' },
          ['首页', '分类', '购物车', '我的'].map((t) => h('button', { type: 'button', style: 'flex:1' }, t)),
        ),
      ])
  },
}

createApp(location.hash === '#probe' ? Probe : App).mount('#app')
