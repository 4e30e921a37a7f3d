// The floor the client is measured against: a bare Vue app that draws a tab bar and the
// answer of one API request, with the same class names the bench looks for.
import { createApp, h, ref } from 'vue'

const goods = ref([])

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

createApp(App).mount('#app')
