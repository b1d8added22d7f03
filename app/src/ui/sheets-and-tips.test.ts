/*
 * Mounts the report sheet and the empty-list tip and checks what a screen relies on: the labels
 * offered, the codes emitted and what is drawn while they are switched off.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import AlertModal from './AlertModal.vue'
import BlankTip from './BlankTip.vue'

describe('alertModal', () => {
  // Reporting is code 0 for both origins, but the block actions differ, 1 and 2 for comments
  // against 3 and 4 for posts, so a code alone tells which action was meant.
  it.each([
    [1, ['举报', '屏蔽这条评论', '屏蔽此人的评论'], [0, 1, 2]],
    [0, ['举报', '屏蔽这条动态', '屏蔽此人的动态'], [0, 3, 4]],
  ])('origin %i offers %j and emits only %j, -1 for "取消"', async (origin, labels, codes) => {
    const w = mount(AlertModal, { props: { alert: true, origin } })
    const actions = w.findAll('.alert-modal__action')
    expect(actions.map((a) => a.text())).toEqual(labels)
    // One mounted sheet can take all the clicks in turn because its alert prop stays true
    // throughout.
    for (const a of actions) await a.trigger('click')
    await w.get('.alert-modal__cancel').trigger('click')
    expect(w.get('.alert-modal__cancel').text()).toBe('取消')
    expect(w.emitted('change')?.map((e) => e[0])).toEqual([...codes, -1])
    // it never closes itself: the screen owns the flag
    expect(w.find('.alert-modal').isVisible()).toBe(true)
  })

  it('defaults to the comment actions and shows nothing while closed', () => {
    const w = mount(AlertModal, { props: { alert: false } })
    // exists() asks for more than being hidden: the closed sheet must not be in the tree.
    expect(w.find('.alert-modal').exists()).toBe(false)
    const open = mount(AlertModal, { props: { alert: true } })
    expect(open.findAll('.alert-modal__action').map((a) => a.text())).toContain('屏蔽这条评论')
  })
})

describe('blankTip', () => {
  // The surrounding section gives the tests a fixed element to look into, since a tip that draws
  // nothing leaves no element of its own.
  const inBox = (props: Record<string, unknown>) =>
    mount(defineComponent({ setup: () => () => h('section', [h(BlankTip, props)]) })).get('section')

  it('while false draws nothing at all', () => {
    // The second set carries a message, which must not be enough to show the tip.
    for (const props of [{}, { showTip: false, msg: '暂无视频' }]) {
      const box = inBox(props)
      expect(box.element.children).toHaveLength(0)
      expect(box.text()).toBe('')
    }
  })

  it.each([
    [{ showTip: true }, '暂无消息'],
    [{ showTip: true, msg: '购物车里空空如也' }, '购物车里空空如也'],
  ])('while true shows the picture above the message %j', (props, text) => {
    const box = inBox(props)
    expect(box.get('img').attributes('src')).toBe('static/blank.png')
    expect(box.text()).toBe(text)
  })
})
