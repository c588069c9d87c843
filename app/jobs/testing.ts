/** What every job's detail answers, the same in the tests of the poster's and the applicant's screens. */
export const JOB = {
  money: '150.00',
  unit_name: '天',
  number: 5,
  start_time: '2018-01-03 08:00',
  end_time: '2018-01-03 18:00',
  is_end_time: '2018-01-02 20:00',
  address: '西湖文化广场3楼',
  work_content: '端菜',
  request: '',
  status: 0,
}
