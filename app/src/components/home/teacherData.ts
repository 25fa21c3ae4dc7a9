/** The teacher record that the teacher-data overlay of the teacher home tabs shows and sends (`teaUpdate`). */
export interface TeacherData {
  nickname: string;
  address: string;
  mobile: string;
  /** "1" head teacher, "0" not. */
  ischarge: string;
  clubmNme: string;
}
