/*
 * Fills a database with demo data for the project pages: accounts for sales people, then for each
 * entry of a fixed table a project with its facts, staff, videos and albums, and at the end some
 * recorded lives. The table index drives nearly everything, from the list order to the staff pair,
 * fact texts and dates, so moving an entry changes its data. Accounts come first because staff
 * links and recordings need their ids, and a project is inserted before the rows that carry its
 * id. Only the accounts are looked up before being created; projects, videos and albums are plain
 * inserts.
 */
import type { Db } from '../../db/index'
import { demoMedia } from '../../demo/media'
import { LIVE_DEMO_PROJECT, demoStaff } from '../console/seed'
import { endLive, setPlayback, startLive } from '../live/store'
import { createUser, userByTel } from '../session/store'
import { addAlbum, addProject, addStaffMember, addVideo, setFacts, type Facts } from './store'

const DAY = 24 * 3600 * 1000

/** Sales people beside the base demo staff. */
export const demoSalesPeople = [
  { tel: '13700000101', name: '赵雪' },
  { tel: '13700000102', name: '孙浩' },
  { tel: '13700000103', name: '周敏' },
  { tel: '13700000104', name: '吴磊' },
] as const

interface DemoProject {
  /**
   * Also picks the media set, and the recordings at the end of seedProjects name projects by this
   * code, so a changed code must be changed there too.
   */
  code: string
  title: string
  /** Whether it has a cover (its drawn exterior); one without shows the default picture. */
  cover: boolean
  address: string
  /**
   * Must be plain digits followed by "/㎡": facts() cuts that suffix and does arithmetic on the
   * rest, so a thousands separator would turn the total price into NaN.
   */
  price: string
  /**
   * Left out counts as false and is stored as 0.
   */
  isf?: boolean
  /**
   * Goes only into the facts page; the project row has no such column.
   */
  district: string
}

/**
 * Sixteen projects in list order; the first ten are what the project list shows. One has no
 * cover (the default picture), two are flagged `isf`. Their pictures and clips are drawn from their
 * code and name (server/demo).
 */
export const demoProjects: readonly DemoProject[] = [
  {
    code: LIVE_DEMO_PROJECT,
    title: '星海湾壹号',
    cover: true,
    address: '大连市沙河口区星海广场东侧',
    price: '32000/㎡',
    isf: true,
    district: '沙河口区',
  },
  {
    code: 'C10',
    title: '金石滩花园',
    cover: true,
    address: '大连市金州区金石滩国家旅游度假区',
    price: '12800/㎡',
    district: '金州区',
  },
  {
    code: 'C14',
    title: '软件园公寓',
    cover: false,
    address: '大连市甘井子区软件园路18号',
    price: '16500/㎡',
    district: '甘井子区',
  },
  {
    code: 'C11',
    title: '中山雅苑',
    cover: true,
    address: '大连市中山区人民路66号',
    price: '28600/㎡',
    isf: true,
    district: '中山区',
  },
  {
    code: 'C13',
    title: '东港国际',
    cover: true,
    address: '大连市中山区东港商务区港浦路',
    price: '35800/㎡',
    district: '中山区',
  },
  {
    code: 'C18',
    title: '泉水新城',
    cover: true,
    address: '大连市甘井子区泉水东路',
    price: '11200/㎡',
    district: '甘井子区',
  },
  {
    code: 'C15',
    title: '滨海一号院',
    cover: true,
    address: '大连市西岗区滨海西路',
    price: '30500/㎡',
    district: '西岗区',
  },
  {
    code: 'C19',
    title: '开发区海韵',
    cover: true,
    address: '大连市金州区开发区辽河西路',
    price: '13900/㎡',
    district: '金州区',
  },
  {
    code: 'C16',
    title: '西山湖别墅',
    cover: true,
    address: '大连市甘井子区西山水库东岸',
    price: '26000/㎡',
    district: '甘井子区',
  },
  {
    code: 'C20',
    title: '旅顺南路壹号',
    cover: true,
    address: '大连市旅顺口区旅顺南路',
    price: '10800/㎡',
    district: '旅顺口区',
  },
  {
    code: 'C17',
    title: '华南广场',
    cover: true,
    address: '大连市甘井子区华南北路',
    price: '15600/㎡',
    district: '甘井子区',
  },
  {
    code: 'C21',
    title: '黑石礁学府',
    cover: true,
    address: '大连市沙河口区黑石礁',
    price: '24300/㎡',
    district: '沙河口区',
  },
  {
    code: 'C22',
    title: '春柳河畔',
    cover: true,
    address: '大连市沙河口区春柳街',
    price: '15200/㎡',
    district: '沙河口区',
  },
  {
    code: 'C23',
    title: '普湾新区枫林苑',
    cover: true,
    address: '大连市金普新区普湾大道',
    price: '9800/㎡',
    district: '金普新区',
  },
  {
    code: 'C24',
    title: '红旗谷小镇',
    cover: true,
    address: '大连市甘井子区红旗西路',
    price: '17600/㎡',
    district: '甘井子区',
  },
  {
    code: 'C25',
    title: '高新万科城',
    cover: true,
    address: '大连市高新园区七贤岭',
    price: '21900/㎡',
    district: '高新园区',
  },
]

/**
 * Builds the facts from the entry's own texts and its index: remainders cycle through the
 * variants, multiples make sizes grow along the table. Index 3, for example, gives label 在售 (3 % 3
 * is 0) but a villa, since 3 % 4 is 3.
 */
function facts(p: DemoProject, i: number): Facts {
  // "32000/㎡" becomes "32000"; the total for 100 ㎡ is then 32000 * 100 / 10000 = 320 万元.
  const avg = p.price.replace('/㎡', '')
  return {
    label: i % 3 === 2 ? '待售' : '在售',
    slAddress: `${p.address}售楼处`,
    louDong: `${1 + (i % 4)}号楼、${3 + (i % 4)}号楼`,
    hxArea: `三室两厅 ${89 + i * 3}-${128 + i * 4}㎡`,
    kaiPanDate: `2024-0${1 + (i % 9)}-18`,
    jiaoFangDate: `2028-0${1 + (i % 9)}-30`,
    areaCovered: `${(3.2 + i * 0.4).toFixed(1)}万㎡`,
    area: `${(9.6 + i * 1.1).toFixed(1)}万㎡`,
    plot: (2.1 + (i % 5) * 0.2).toFixed(1),
    greening: `${35 + (i % 6)}%`,
    parkingLot: `${800 + i * 60}个`,
    alias: `${p.title}·${['悦府', '华庭', '公馆', '雅居'][i % 4]}`,
    features: ['地铁沿线', '品牌开发商', '低密社区', '海景房'].slice(0, 2 + (i % 3)).join('、'),
    price: `${avg}元/㎡`,
    totalPrice: `${Math.round((Number(avg) * 100) / 10000)}万元/套起`,
    yType: i % 4 === 3 ? '别墅' : '普通住宅',
    buildingType: i % 4 === 3 ? '独栋' : '高层',
    bdstand: i % 2 === 0 ? '精装修' : '毛坯',
    cqYears: '70年',
    developers: ['海湾置业有限公司', '万华地产集团', '滨城房地产开发有限公司'][i % 3],
    areaLocation: p.district,
    address: p.address,
  }
}

export function seedProjects(db: Db): void {
  // Read once, so all the ages below are measured from the same moment and the newest-first lists
  // keep their order.
  const now = Date.now()
  // Keeps the order of demoSalesPeople, which the indexes into sales below rely on.
  const sales = demoSalesPeople.map((s) => userByTel(db, s.tel) ?? createUser(db, { ...s, role: 'staff' }))
  // An account that is not found adds nothing here, so the base staff should be seeded before this
  // runs.
  const baseStaff = demoStaff.flatMap((s) => userByTel(db, s.tel) ?? [])

  demoProjects.forEach((d, i) => {
    const media = demoMedia(d.code)
    // the exterior film, the show flat, the site plan
    const [film, flat, site] = [0, 1, 2].map((n) => ({ cover: media.posters[n], url: media.clips[n] }))
    const project = addProject(db, {
      companyCode: d.code,
      title: d.title,
      cover: d.cover ? media.cover : '',
      address: d.address,
      price: d.price,
      isf: d.isf,
      sort: i,
      now: now - (30 - i) * DAY,
    })
    setFacts(db, project.id, facts(d, i))
    // The first project gets the base staff and two sales people; the others get neighbouring
    // pairs that wrap round, so index 3 takes sales[3] and sales[0].
    const staff = i === 0 ? [...baseStaff, sales[0], sales[1]] : [sales[i % 4], sales[(i + 1) % 4]]
    // The position n is stored as the sort value, which projectStaff orders by.
    staff.forEach((u, n) => addStaffMember(db, project.id, u.id, n))

    if (i === 0) {
      // ten of one category, older than a few of two other categories
      for (let n = 1; n <= 10; n++) {
        // Episode 1 is dated 19 days back and episode 10 ten days back, so the list shows the
        // highest episode first.
        addVideo(db, project.id, {
          ytype: 4,
          title: `样板间讲解 第${n}集`,
          ...flat,
          now: now - (20 - n) * DAY,
        })
      }
      addVideo(db, project.id, {
        ytype: 2,
        title: '区位讲解：星海湾商圈',
        ...site,
        now: now - 8 * DAY,
      })
      addVideo(db, project.id, {
        ytype: 2,
        title: '区位讲解：交通与学校',
        ...site,
        now: now - 7 * DAY,
      })
      for (let n = 1; n <= 3; n++) {
        // n runs from 1, hence n - 1: film, flat, site, dated 3, 2 and 1 days back.
        addVideo(db, project.id, {
          ytype: 1,
          title: `星海湾壹号宣传片 ${n}`,
          ...[film, flat, site][n - 1],
          now: now - (4 - n) * DAY,
        })
      }
      addAlbum(db, project.id, { title: '样板间实景', pictures: media.rooms, now: now - 2 * DAY })
      addAlbum(db, project.id, {
        title: '户型与规划',
        pictures: [...media.plans, media.site],
        now: now - 5 * DAY,
      })
      addAlbum(db, project.id, {
        title: '楼盘外观',
        pictures: [media.cover, media.dusk, media.posters[0]],
        now: now - 9 * DAY,
      })
      // Leaves only this callback, so the loop goes on with the next project; the branches and the
      // shared album below are not for the first one.
      return
    }
    if (i === 1) {
      // Ten videos of a single category; n % 3 starts at the flat for n = 1, then site, then film.
      for (let n = 1; n <= 10; n++) {
        addVideo(db, project.id, {
          ytype: 5,
          title: `项目讲解 第${n}讲`,
          ...[film, flat, site][n % 3],
          now: now - (12 - n) * DAY,
        })
      }
    } else if (i < 10) {
      // Indexes 2 to 9 get these two videos; from index 10 on a project has an album but no
      // videos.
      addVideo(db, project.id, {
        ytype: 1,
        title: `${d.title}宣传片`,
        ...film,
        now: now - (i + 1) * DAY,
      })
      addVideo(db, project.id, {
        ytype: 3,
        title: `${d.title}沙盘讲解`,
        ...site,
        now: now - (i + 2) * DAY,
      })
    }
    const pictures = [media.cover, media.plans[i % 3], media.rooms[0], media.site]
    addAlbum(db, project.id, { title: `${d.title}实景`, pictures, now: now - (i + 3) * DAY })
  })

  // recordings of past lives, so the list shows playback badges beside the live one
  for (const [code, anchor, title] of [
    ['C10', sales[0], '金石滩花园周末看房'],
    ['C11', sales[1], '中山雅苑样板间直播'],
    ['C13', sales[2], '东港国际项目说明会'],
  ] as const) {
    const at = now - 3 * DAY
    // The order matters: the live must exist before its id can end it, and the playback badge
    // needs both the ended state and a playback address.
    const l = startLive(db, { anchorUid: anchor.uid, companyCode: code, title, liveType: '公开', now: at })
    endLive(db, l.id, at + 3600 * 1000)
    setPlayback(db, l.id, demoMedia(code).clips[l.id % 3])
  }
}
