// The task store's operations and its reset; the project store.
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { uiEvents } from '@/platform/ui'
import { setStorage } from '@/utils/storage'
import { useProjectInfo, useTaskInfo, type TaskPerson } from './task'

/**
 * Returning an empty array for other kinds of event lets flatMap filter and map in one pass, so
 * only toast titles remain, in order.
 */
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
/**
 * checked starts false because setAttentionList reads that flag to choose between adding and
 * removing, and flips it on the object it is given.
 */
const person = (id: string): TaskPerson => ({ id, name: `人${id}`, headPortrait: '', type: '1', checked: false, postName: '' })

// A new Pinia makes each test build the stores afresh from their initial state, so keys added by
// name in one test do not reach the next.
beforeEach(() => setActivePinia(createPinia()))

describe('taskReset', () => {
  it('keeps the content and fixed fields, empties the lists and turns every other key to the empty text', () => {
    const s = useTaskInfo()
    s.setContent('title', '标题')
    s.setKeyValue('fixedList', [{ id: 'f' }])
    s.setSelect(person('1'))
    s.setFilesByKey('custom-file-upload', { id: 'a' })
    // This key is not in the initial state. The reset walks the keys the state holds at that
    // moment, so it is blanked like the built-in ones.
    s.setKeyValue('addedLater', 7)
    s.setKeyValue('endTime', '2026-12-01 10:00:00')
    s.wantTaskList(1)
    s.taskReset()
    const st = s.taskState
    expect(st.content).toEqual({ title: '标题' })
    expect(st.fixedList).toEqual([{ id: 'f' }])
    expect([st.select, st.attentionSelect, st.contentCache, st.formData, st.priorityList, st.files]).toEqual([[], [], [], [], [], []])
    expect(st.formFiles).toEqual({})
    // Type does not decide the outcome: taskDetail starts as a list and hourRegistItem as an
    // object, yet both end as "" because the reset gives an empty container only to the keys it
    // names.
    const blank = ['taskTitle', 'excutor', 'endTime', 'projectId', 'status', 'isUpdate', 'firstAttention', 'relevanceRelation', 'actualDeliveryOperationType',
      'changeProject', 'deliverLoading', 'isRefreshFilterList', 'workFlowPermit', 'isAddDelivery', 'tabIndex', 'detailTabIndex', 'scoreApi', 'taskCount',
      'taskDetail', 'constantField', 'hourRegistItem', 'addedLater', 'excutorId']
    expect(Object.fromEntries(blank.map((k) => [k, st[k]]))).toEqual(Object.fromEntries(blank.map((k) => [k, ''])))
    // a list asked of the task tab by a notice card is not task data
    expect(s.takeWantedTaskList()).toBe(1)
  })
})

describe('content', () => {
  it('getContentValue gives the empty text for absent and empty values, 0 included', () => {
    const s = useTaskInfo()
    s.setContent('zero', 0)
    s.setContent('text', 'a')
    expect([s.getContentValue('zero'), s.getContentValue('none'), s.getContentValue('text')]).toEqual(['', '', 'a'])
  })

  it('caches a deep copy per task type, replacing the entry of the same type', () => {
    const s = useTaskInfo()
    s.setContent('tags', ['a'])
    // An empty type id returns early, so no entry is stored.
    s.setContentCache('')
    expect(s.taskState.contentCache).toEqual([])
    s.setContentCache('7')
    // This changes the live tags after the copy was taken; a shared reference would make the
    // cached entry show "b" as well.
    s.taskState.content.tags.push('b')
    expect(s.getContentCacheValue('7')).toEqual({ taskID: '7', content: { tags: ['a'] } })
    s.setContentCache('7')
    expect(s.taskState.contentCache).toEqual([{ taskID: '7', content: { tags: ['a', 'b'] } }])
    // Ids are compared strictly, so the number 7 does not find the entry stored under "7".
    expect(s.getContentCacheValue(7)).toEqual([])
  })

  it('carries the constant fields across and back', () => {
    const s = useTaskInfo()
    s.setContent('custom-tag', ['x'])
    s.setContent('files', '')
    s.setContent('other', 'o')
    s.setConstFieldValue()
    expect(s.taskState.constantField).toEqual({
      'custom-tiptap-discrept': '', 'custom-peopleselect-followers': '', 'custom-moudle-select': '', 'custom-tag': ['x'], 'custom-file-upload': '', files: '', followers: '',
    })
    // Backfill writes a key only if the new content already has it and the carried value is not
    // "". So custom-tag turns from [] into ["x"], followers stays "kept" because "" was carried
    // for it, and the other five keys are not added.
    s.taskState.content = { 'custom-tag': [], followers: 'kept' }
    s.setConstFieldBackfill()
    expect(s.taskState.content).toEqual({ 'custom-tag': ['x'], followers: 'kept' })
  })

  it('adds and removes files by key, the same object only', () => {
    const s = useTaskInfo()
    const a = { id: 'a' }
    s.setFilesByKey('k', a)
    // An equal id is not enough: this is another object, so nothing is removed.
    s.setFormFilesDelete('k', { id: 'a' })
    s.setFormFilesDelete('none', a)
    expect(s.taskState.formFiles.k).toHaveLength(1)
    s.setFormFilesDelete('k', a)
    expect(s.taskState.formFiles).toEqual({ k: [] })
  })
})

describe('people', () => {
  it('sets the one executor, acceptor and registrant with name and id', () => {
    const s = useTaskInfo()
    s.setSelect(person('1'))
    s.setAcceptorList(person('2'))
    s.setRegistrantList(person('3'))
    const st = s.taskState
    expect([st.select.length, st.excutor, st.excutorId, st.acceptorName, st.acceptorId, st.registrantName, st.registrantId]).toEqual([1, '人1', '1', '人2', '2', '人3', '3'])
  })

  it('refuses a follower over the limit but still removes one', () => {
    const s = useTaskInfo()
    const people = ['1', '2', '3', '4'].map(person)
    // The first three calls fill the list. At the fourth the length is 3 with a limit of 3, so the
    // call returns before flipping checked, which is why that person stays unchecked.
    for (const p of people) s.setAttentionList(p, 3)
    expect(s.taskState.attentionSelect.map((p) => p.id)).toEqual(['1', '2', '3'])
    expect(people[3].checked).toBe(false)
    expect(toasts()).toEqual(['人员超出限制'])
    // This person is already checked, so the limit test is skipped even though the list is full;
    // the flag flips back and id 2 is taken out.
    s.setAttentionList(people[1], 3)
    expect(s.taskState.attentionSelect.map((p) => p.id)).toEqual(['1', '3'])
  })

  it('the default list is the signed-in user', () => {
    setStorage('userInfo', { id: 'u9', userName: '张伟', headPortrait: 'p.png' })
    expect(useTaskInfo().getDefaultList()).toEqual([{ id: 'u9', name: '张伟', headPortrait: 'p.png', type: '1', checked: false, postName: '' }])
  })
})

describe('setTaskNos', () => {
  it.each([
    ['0', 1],
    ['', 1],
    [undefined, 1],
    ['t0', 2],
  ])('parent %j gives %i entries', (parentId, n) => {
    const s = useTaskInfo()
    s.setTaskNos({ id: 't1', title: 'T', taskNo: 'N-2', projectId: 'p', parentId, parentName: 'P', parentTaskNo: 'N-1' })
    expect(s.taskState.taskNoList).toHaveLength(n)
    // The task's own entry comes last with or without a parent, so at(-1) fits every row.
    expect(s.taskState.taskNoList.at(-1)).toEqual({ title: 'T', taskNo: 'N-2', taskId: 't1', projectId: 'p' })
    // The parent's entry carries the child task's projectId.
    if (n === 2) expect(s.taskState.taskNoList[0]).toEqual({ title: 'P', taskNo: 'N-1', taskId: 't0', projectId: 'p' })
  })
})

describe('projectInfo', () => {
  it('starts empty and loading, and keeps what is written', () => {
    const p = useProjectInfo()
    expect([p.getKeyValue('projectId'), p.getKeyValue('isLoading')]).toEqual(['', true])
    p.setKeyValue('projectId', 'p1')
    expect(p.projectState.projectId).toBe('p1')
  })
})
